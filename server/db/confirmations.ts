import type { Db } from './database'

/** Links that confirm a registered e-mail: the token's hash, its account and when it stops working. */
export class ConfirmationRepository {
  private readonly deleteAllOfUser
  private readonly insertOne
  private readonly deleteReturningUser

  constructor(db: Db) {
    this.deleteAllOfUser = db.prepare<[number]>('DELETE FROM email_confirmations WHERE user_id = ?')
    this.insertOne = db.prepare<[string, number, number]>(
      'INSERT INTO email_confirmations (token_hash, user_id, expires_ms) VALUES (?, ?, ?)',
    )
    this.deleteReturningUser = db.prepare<[string, number], { user_id: number }>(
      'DELETE FROM email_confirmations WHERE token_hash = ? AND expires_ms > ? RETURNING user_id',
    )
  }

  /** The account's one live link: an earlier one stops working. */
  replace(tokenHash: string, userId: number, expiresMs: number): void {
    this.deleteAllOfUser.run(userId)
    this.insertOne.run(tokenHash, userId, expiresMs)
  }

  /** Uses the link up: only the first caller gets its user. */
  consume(tokenHash: string, nowMs: number): number | null {
    return this.deleteReturningUser.get(tokenHash, nowMs)?.user_id ?? null
  }

  deleteForUser(userId: number): void {
    this.deleteAllOfUser.run(userId)
  }
}
