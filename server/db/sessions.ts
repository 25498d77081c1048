/*
 * Stores sign-in sessions under their token hash and tells which user a hash stands for. Times
 * come from the caller in milliseconds, so nothing here reads a clock. Expired rows are ignored by
 * the lookup but stay in the table until a delete reaches them.
 */
import type { Db } from './database'

export class SessionRepository {
  constructor(private readonly db: Db) {}

  async create(tokenHash: string, userId: number, createdMs: number, expiresMs: number): Promise<void> {
    await this.db.run('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)', [tokenHash, userId, createdMs, expiresMs])
  }

  /** The user of a session that has not expired at nowMs. */
  async findUserId(tokenHash: string, nowMs: number): Promise<number | null> {
    const row = await this.db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_ms > ?', [tokenHash, nowMs])
    return row?.user_id ?? null
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId])
  }

  async deleteForUserExcept(userId: number, keptTokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keptTokenHash])
  }

  deleteExpired(nowMs: number): Promise<number> {
    // Exact complement of the lookup's `expires_ms > ?`: a session with expires_ms 1000 is found
    // at 999, and at 1000 it is no longer found and can go.
    return this.db.run('DELETE FROM sessions WHERE expires_ms <= ?', [nowMs])
  }
}
