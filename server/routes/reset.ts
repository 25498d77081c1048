import type { FastifyInstance } from 'fastify'
import { minPasswordLength } from '../auth/accounts'
import { hashToken, tokenPattern } from '../auth/tokens'
import type { ServerContext } from '../context'
import { formBody, text } from './fields'
import { escapeHtml, page, sendPage } from './html'

const resetPath = '/sarvene/users/reset'
const tokenField = text(100)
const expired = page(
  'This link no longer works',
  '<p>The link has expired or has been used already. Ask for a new one with “Forgot your password?” in the app.</p>',
)

function resetForm(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${resetPath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${minPasswordLength} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<button type="submit">Save the new password</button>
</form>`,
  )
}

export function registerResetRoutes(app: FastifyInstance, context: ServerContext): void {
  const userOfToken = async (token: string | undefined): Promise<number | null> =>
    token && tokenPattern.test(token) ? context.resets.findUserId(hashToken(token), context.clock()) : null

  app.get<{ Querystring: { token?: string } }>(
    resetPath,
    { schema: { querystring: { type: 'object', properties: { token: tokenField } } } },
    async (request, reply) => {
      const token = request.query.token
      if ((await userOfToken(token)) === null) return sendPage(reply, 400, expired)
      return sendPage(reply, 200, resetForm(token as string))
    },
  )

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    resetPath,
    { schema: { body: formBody({ token: tokenField, password: text(1024), confirm: text(1024) }) } },
    async (request, reply) => {
      const { token, password = '', confirm } = request.body ?? {}
      if ((await userOfToken(token)) === null) return sendPage(reply, 400, expired)
      const validToken = token as string
      if (password.length < minPasswordLength) {
        return sendPage(reply, 400, resetForm(validToken, `The password must be at least ${minPasswordLength} characters long.`))
      }
      if (confirm !== undefined && confirm !== password) {
        return sendPage(reply, 400, resetForm(validToken, 'The two passwords are not the same.'))
      }
      const passwordHash = await context.passwords.hash(password)
      const isChanged = await context.db.transaction(async () => {
        // Used up here, inside the transaction, so two submissions cannot both use one link.
        const userId = await context.resets.consume(hashToken(validToken), context.clock())
        if (userId === null) return false
        await context.users.setPasswordHash(userId, passwordHash)
        // The link came by mail to the account's address: that proves the address as well.
        await context.users.confirmEmail(userId)
        await context.confirmations.deleteForUser(userId)
        await context.resets.deleteForUser(userId)
        await context.sessions.endAllOf(userId)
        return true
      })
      if (!isChanged) return sendPage(reply, 400, expired)
      return sendPage(
        reply,
        200,
        page('Password changed', '<p>Your new password is saved. Open the app and sign in with it.</p>'),
      )
    },
  )
}
