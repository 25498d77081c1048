import type { Db } from './database'

export class SigninDeviceRepository {
  private readonly upsertOne
  private readonly selectOne
  private readonly deleteOlder
  private readonly deleteAllOfUser

  constructor(db: Db) {
    this.upsertOne = db.prepare<[string, number, number]>(
      'INSERT INTO signin_devices (token_hash, user_id, last_ms) VALUES (?, ?, ?) ON CONFLICT (token_hash, user_id) DO UPDATE SET last_ms = excluded.last_ms',
    )
    this.selectOne = db.prepare<[string, number], { found: number }>(
      'SELECT 1 AS found FROM signin_devices WHERE token_hash = ? AND user_id = ?',
    )
    this.deleteOlder = db.prepare<[number, number, number]>(
      `DELETE FROM signin_devices WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM signin_devices WHERE user_id = ? ORDER BY last_ms DESC LIMIT ?)`,
    )
    this.deleteAllOfUser = db.prepare<[number]>('DELETE FROM signin_devices WHERE user_id = ?')
  }

  /** Records (or refreshes) the device, and keeps only the account's `keep` most recent ones. */
  remember(tokenHash: string, userId: number, nowMs: number, keep: number): void {
    this.upsertOne.run(tokenHash, userId, nowMs)
    this.deleteOlder.run(userId, userId, keep)
  }

  deleteForUser(userId: number): void {
    this.deleteAllOfUser.run(userId)
  }

  isKnown(tokenHash: string, userId: number): boolean {
    return this.selectOne.get(tokenHash, userId) !== undefined
  }
}
