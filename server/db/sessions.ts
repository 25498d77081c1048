import type { Db } from './database'

export class SessionRepository {
  private readonly insertOne
  private readonly selectUserId
  private readonly deleteOne
  private readonly deleteAllOfUser
  private readonly deleteAllOfUserExcept
  private readonly deleteExpiredBefore

  constructor(db: Db) {
    this.insertOne = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    )
    this.selectUserId = db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_ms > ?',
    )
    this.deleteOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
    this.deleteAllOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
    this.deleteAllOfUserExcept = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    this.deleteExpiredBefore = db.prepare<[number]>('DELETE FROM sessions WHERE expires_ms <= ?')
  }

  create(tokenHash: string, userId: number, createdMs: number, expiresMs: number): void {
    this.insertOne.run(tokenHash, userId, createdMs, expiresMs)
  }

  /** The user of a session that has not expired at nowMs. */
  findUserId(tokenHash: string, nowMs: number): number | null {
    return this.selectUserId.get(tokenHash, nowMs)?.user_id ?? null
  }

  delete(tokenHash: string): void {
    this.deleteOne.run(tokenHash)
  }

  deleteForUser(userId: number): void {
    this.deleteAllOfUser.run(userId)
  }

  deleteForUserExcept(userId: number, keptTokenHash: string): void {
    this.deleteAllOfUserExcept.run(userId, keptTokenHash)
  }

  deleteExpired(nowMs: number): number {
    return this.deleteExpiredBefore.run(nowMs).changes
  }
}
