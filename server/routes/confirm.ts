/*
 * Confirms an account's e-mail address by a link sent to it. `sendConfirmationMessage` makes a
 * token, stores its hash with the user and an expiry time, and writes the link to the outbox. The
 * route hashes the token that comes back, looks it up and marks that user's address as confirmed.
 */
import type { FastifyInstance } from 'fastify'
import { hashToken, newToken, tokenPattern } from '../auth/tokens'
import type { ServerContext } from '../context'
import { text } from './fields'
import { page, sendPage } from './html'

export const confirmPath = '/sarvene/users/confirm'
/**
 * Seven days, or 604,800,000 ms. The message says "within seven days" in words, so change both
 * together.
 */
export const confirmationLifetimeMs = 7 * 24 * 60 * 60 * 1000

const confirmed = page(
  'E-mail address confirmed',
  '<p>Thank you: this e-mail address is now confirmed as your Sarvene account’s. You can close this page.</p>',
)
const expired = page(
  'This link no longer works',
  '<p>The link has expired or has been used already. If your address is not confirmed yet, “Forgot your password?” in the app sends a link that confirms it as it sets a new password.</p>',
)

/** Writes the message with the account's one live confirmation link (an earlier link stops working). */
export async function sendConfirmationMessage(context: ServerContext, userId: number, to: string, linkBase: string): Promise<void> {
  const token = newToken()
  // Only the hash is stored; the token itself goes into the message alone. Storing comes first, so
  // the link already works when the message is written.
  await context.confirmations.replace(hashToken(token), userId, context.clock() + confirmationLifetimeMs)
  context.outbox.write({
    to,
    subject: 'Confirm your Sarvene e-mail address',
    body: [
      'Hello,',
      '',
      'Someone, probably you, registered a Sarvene account with this e-mail address.',
      'To confirm that the address is yours, open this link within seven days:',
      '',
      `${linkBase}${confirmPath}?token=${token}`,
      '',
      'If you did not register, ignore this message: the address will not be confirmed.',
      '',
    ].join('\r\n'),
  })
}

/** The link in the message: opening it proves the address belongs to whoever reads its mail. */
export function registerConfirmRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Querystring: { token?: string } }>(
    confirmPath,
    { schema: { querystring: { type: 'object', properties: { token: text(100) } } } },
    async (request, reply) => {
      const token = request.query.token
      // A missing, empty or malformed token gives null without a lookup, and ends on the same page
      // as an unknown or expired one.
      const userId = token && tokenPattern.test(token) ? await context.confirmations.consume(hashToken(token), context.clock()) : null
      if (userId === null) return sendPage(reply, 400, expired)
      await context.users.confirmEmail(userId)
      return sendPage(reply, 200, confirmed)
    },
  )
}
