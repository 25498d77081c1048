import { randomBytes } from 'node:crypto'
import { hashPassword } from '../auth/passwords'
import type { ServerContext } from '../context'

/** The account `npm start` offers in demo mode. */
export const demoEmail = 'demo@example.lb'

/**
 * Makes the demo account ready to sign in with: created confirmed when missing, and given a fresh
 * random password at every start, so no password is built in and none outlives the run that printed it.
 */
export async function readyDemoAccount(context: Pick<ServerContext, 'users' | 'options' | 'clock'>): Promise<{ email: string; password: string }> {
  const password = randomBytes(9).toString('base64url')
  const passwordHash = await hashPassword(password, context.options.scryptCost)
  const existing = await context.users.findByEmail(demoEmail)
  if (existing) {
    await context.users.setPasswordHash(existing.id, passwordHash)
    await context.users.confirmEmail(existing.id)
  } else {
    await context.users.create({ email: demoEmail, password_hash: passwordHash, facebook_id: null, created_ms: context.clock(), email_confirmed: 1 })
  }
  return { email: demoEmail, password }
}
