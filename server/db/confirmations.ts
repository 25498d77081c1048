import type { Db } from './database'

/** Links that confirm a registered e-mail: the token's hash, its account and when it stops working. */
export class ConfirmationRepository {
  constructor(private readonly db: Db) {}

  /** The account's one live link: an earlier one stops working. */
  async replace(tokenHash: string, userId: number, expiresMs: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.deleteForUser(userId)
      await this.db.run('INSERT INTO email_confirmations (token_hash, user_id, expires_ms) VALUES (?, ?, ?)', [tokenHash, userId, expiresMs])
    })
  }

  /** Uses the link up: only the first caller gets its user. */
  async consume(tokenHash: string, nowMs: number): Promise<number | null> {
    const row = await this.db.get<{ user_id: number }>(
      'DELETE FROM email_confirmations WHERE token_hash = ? AND expires_ms > ? RETURNING user_id',
      [tokenHash, nowMs],
    )
    return row?.user_id ?? null
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.run('DELETE FROM email_confirmations WHERE user_id = ?', [userId])
  }
}
