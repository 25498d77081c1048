import type { Db } from './database'

export class ResetRepository {
  private readonly insertOne
  private readonly selectUserId
  private readonly deleteReturningUser
  private readonly deleteAllOfUser

  constructor(db: Db) {
    this.insertOne = db.prepare<[string, number, number]>(
      'INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES (?, ?, ?)',
    )
    this.selectUserId = db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_ms > ?',
    )
    this.deleteReturningUser = db.prepare<[string, number], { user_id: number }>(
      'DELETE FROM password_resets WHERE token_hash = ? AND expires_ms > ? RETURNING user_id',
    )
    this.deleteAllOfUser = db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?')
  }

  create(tokenHash: string, userId: number, expiresMs: number): void {
    this.insertOne.run(tokenHash, userId, expiresMs)
  }

  /** The user of a reset that is still valid at nowMs, without using it. */
  findUserId(tokenHash: string, nowMs: number): number | null {
    return this.selectUserId.get(tokenHash, nowMs)?.user_id ?? null
  }

  /** Uses the reset up: only the first caller gets its user. */
  consume(tokenHash: string, nowMs: number): number | null {
    return this.deleteReturningUser.get(tokenHash, nowMs)?.user_id ?? null
  }

  deleteForUser(userId: number): void {
    this.deleteAllOfUser.run(userId)
  }
}
