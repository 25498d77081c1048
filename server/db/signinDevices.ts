/*
 * Remembers which token hashes were seen with which account, in a list trimmed at every write.
 * Hash and user together form the key, so one hash can be known for several accounts.
 */
import type { Db } from './database'

export class SigninDeviceRepository {
  constructor(private readonly db: Db) {}

  /** Records (or refreshes) the device, and keeps only the account's `keep` most recent ones. */
  async remember(tokenHash: string, userId: number, nowMs: number, keep: number): Promise<void> {
    await this.db.run(
      'INSERT INTO signin_devices (token_hash, user_id, last_ms) VALUES (?, ?, ?) ON CONFLICT (token_hash, user_id) DO UPDATE SET last_ms = excluded.last_ms',
      [tokenHash, userId, nowMs],
    )
    // Runs after the insert so the new row is ranked too: with keep 2 and times 10, 20 and 30, the
    // row at 10 goes.
    await this.db.run(
      `DELETE FROM signin_devices WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM signin_devices WHERE user_id = ? ORDER BY last_ms DESC LIMIT ?)`,
      [userId, userId, keep],
    )
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM signin_devices WHERE user_id = ?', [userId])
  }

  async isKnown(tokenHash: string, userId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM signin_devices WHERE token_hash = ? AND user_id = ?', [tokenHash, userId])) !== undefined
  }
}
