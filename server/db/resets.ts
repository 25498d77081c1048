import type { Db } from './database'

export class ResetRepository {
  constructor(private readonly db: Db) {}

  async create(tokenHash: string, userId: number, expiresMs: number): Promise<void> {
    await this.db.run('INSERT INTO password_resets (token_hash, user_id, expires_ms) VALUES (?, ?, ?)', [tokenHash, userId, expiresMs])
  }

  /** The user of a reset that is still valid at nowMs, without using it. */
  async findUserId(tokenHash: string, nowMs: number): Promise<number | null> {
    const row = await this.db.get<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_ms > ?', [tokenHash, nowMs])
    return row?.user_id ?? null
  }

  /** Uses the reset up: only the first caller gets its user. */
  async consume(tokenHash: string, nowMs: number): Promise<number | null> {
    const row = await this.db.get<{ user_id: number }>(
      'DELETE FROM password_resets WHERE token_hash = ? AND expires_ms > ? RETURNING user_id',
      [tokenHash, nowMs],
    )
    return row?.user_id ?? null
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM password_resets WHERE user_id = ?', [userId])
  }
}
