/*
 * Serves the page behind a mailed reset link and takes the new password from it. Opening the page
 * only looks the token up, so it can be reloaded; submitting looks it up again, checks the
 * password, and then uses the token up in the same transaction that stores the new hash. Every
 * reply is a complete HTML page in the reader's language, built from one table of texts. A token
 * that cannot be used leads to the same page with status 400, whatever the reason.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { minPasswordLength } from '../auth/accounts'
import { hashToken, tokenPattern } from '../auth/tokens'
import type { ServerContext } from '../context'
import { appPage, readerLanguage, type PageLanguage } from './appPage'
import { formBody, text } from './fields'
import { escapeHtml, sendPage } from './html'

/**
 * Both routes and the form's `action` use this path, so the form posts back to where it was
 * opened.
 */
const resetPath = '/sarvene/users/reset'
const tokenField = text(100)

/** The page's words in the app's three languages; `{n}` is the shortest password taken. */
const words: Record<PageLanguage, Record<'choose' | 'newPassword' | 'again' | 'save' | 'expiredTitle' | 'expiredText' | 'doneTitle' | 'doneText' | 'short' | 'mismatch' | 'back', string>> = {
  en: {
    choose: 'Choose a new password',
    newPassword: 'New password (at least {n} characters)',
    again: 'New password again',
    save: 'Save the new password',
    expiredTitle: 'This link no longer works',
    expiredText: 'The link has expired or has been used already. Ask for a new one with “Forgot your password?” in the app.',
    doneTitle: 'Password changed',
    doneText: 'Your new password is saved. Open the app and sign in with it.',
    short: 'The password must be at least {n} characters long.',
    mismatch: 'The two passwords are not the same.',
    back: 'Back to Sarvene',
  },
  fr: {
    choose: 'Choisissez un nouveau mot de passe',
    newPassword: 'Nouveau mot de passe (au moins {n} caractères)',
    again: 'Nouveau mot de passe, à nouveau',
    save: 'Enregistrer le nouveau mot de passe',
    expiredTitle: 'Ce lien ne fonctionne plus',
    expiredText: 'Le lien a expiré ou a déjà servi. Demandez-en un nouveau avec « Mot de passe oublié ? » dans l’application.',
    doneTitle: 'Mot de passe modifié',
    doneText: 'Votre nouveau mot de passe est enregistré. Ouvrez l’application et connectez-vous avec lui.',
    short: 'Le mot de passe doit comporter au moins {n} caractères.',
    mismatch: 'Les deux mots de passe ne sont pas identiques.',
    back: 'Retour à Sarvene',
  },
  ar: {
    choose: 'اختر كلمة مرور جديدة',
    newPassword: 'كلمة المرور الجديدة (لا تقل عن {n} أحرف)',
    again: 'كلمة المرور الجديدة مرة أخرى',
    save: 'حفظ كلمة المرور الجديدة',
    expiredTitle: 'لم يعد هذا الرابط صالحًا',
    expiredText: 'انتهت صلاحية الرابط أو سبق استخدامه. اطلب رابطًا جديدًا عبر «هل نسيت كلمة المرور؟» في التطبيق.',
    doneTitle: 'تم تغيير كلمة المرور',
    doneText: 'حُفظت كلمة مرورك الجديدة. افتح التطبيق وسجّل الدخول بها.',
    short: 'يجب ألا تقل كلمة المرور عن {n} أحرف.',
    mismatch: 'كلمتا المرور غير متطابقتين.',
    back: 'العودة إلى Sarvene',
  },
}

/**
 * Picks the language once per request and returns a lookup bound to it. `replace` with a string
 * changes the first match only, which is enough while a text holds `{n}` at most once; with a
 * minimum of 8, "at least {n} characters" becomes "at least 8 characters".
 */
function wordsFor(request: FastifyRequest): { language: PageLanguage; say: (key: keyof (typeof words)['en']) => string } {
  const language = readerLanguage(request)
  return { language, say: (key) => words[language][key].replace('{n}', String(minPasswordLength)) }
}

/**
 * One page covers missing, malformed, unknown, expired and used tokens, so the reply does not tell
 * them apart.
 */
function expired(request: FastifyRequest): string {
  const { language, say } = wordsFor(request)
  return appPage(request, language, say('expiredTitle'), `<p>${escapeHtml(say('expiredText'))}</p>`, say('back'))
}

/**
 * Shown on the first visit and again after a refused password. The token goes back into the hidden
 * field so the reader can retry with the same link; the passwords typed are not sent back.
 */
function resetForm(request: FastifyRequest, token: string, error?: 'short' | 'mismatch'): string {
  const { language, say } = wordsFor(request)
  // Texts and token are escaped because they are placed straight into markup. The `minlength`
  // attributes only help in the browser; the POST handler checks the length again.
  return appPage(
    request,
    language,
    say('choose'),
    `${error ? `<p class="error" role="alert">${escapeHtml(say(error))}</p>` : ''}
<form method="post" action="${resetPath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(say('newPassword'))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<label for="confirm">${escapeHtml(say('again'))}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
<button type="submit">${escapeHtml(say('save'))}</button>
</form>`,
    say('back'),
  )
}

function changed(request: FastifyRequest): string {
  const { language, say } = wordsFor(request)
  return appPage(request, language, say('doneTitle'), `<p>${escapeHtml(say('doneText'))}</p>`, say('back'))
}

export function registerResetRoutes(app: FastifyInstance, context: ServerContext): void {
  // Looks a token up without using it up. The pattern is tested first, so malformed text is
  // neither hashed nor searched for, and the lookup is given the token's hash, not the token.
  const userOfToken = async (token: string | undefined): Promise<number | null> =>
    token && tokenPattern.test(token) ? context.resets.findUserId(hashToken(token), context.clock()) : null

  app.get<{ Querystring: { token?: string } }>(
    resetPath,
    { schema: { querystring: { type: 'object', properties: { token: tokenField } } } },
    async (request, reply) => {
      const token = request.query.token
      if ((await userOfToken(token)) === null) return sendPage(reply, 400, expired(request))
      // The cast holds because a missing token gives null above and has already been answered.
      return sendPage(reply, 200, resetForm(request, token as string))
    },
  )

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    resetPath,
    { schema: { body: formBody({ token: tokenField, password: text(1024), confirm: text(1024) }) } },
    async (request, reply) => {
      // A missing password becomes an empty one and gets the "too short" message. `confirm` has no
      // default, so that leaving it out can be told from sending it empty.
      const { token, password = '', confirm } = request.body ?? {}
      // Comes before the password checks, so a dead link is reported as such and no hash is
      // computed for it.
      if ((await userOfToken(token)) === null) return sendPage(reply, 400, expired(request))
      const validToken = token as string
      if (password.length < minPasswordLength) {
        return sendPage(reply, 400, resetForm(request, validToken, 'short'))
      }
      // The comparison is made only when `confirm` was sent. Like the length check, it returns
      // before the token is consumed, so the link still works for another try.
      if (confirm !== undefined && confirm !== password) {
        return sendPage(reply, 400, resetForm(request, validToken, 'mismatch'))
      }
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // up.
      const passwordHash = await context.passwords.hash(password)
      const isChanged = await context.db.transaction(async () => {
        // Used up here, inside the transaction, so two submissions cannot both use one link.
        const userId = await context.resets.consume(hashToken(validToken), context.clock())
        // The token passed the earlier lookup, but it may have expired or been used while the
        // password was being hashed. Leaving here means none of the account changes below are
        // made.
        if (userId === null) return false
        await context.users.setPasswordHash(userId, passwordHash)
        // The link came by mail to the account's address: that proves the address as well.
        await context.users.confirmEmail(userId)
        // The address has just been confirmed, so confirmations still waiting for this account
        // have nothing left to do.
        await context.confirmations.deleteForUser(userId)
        // Other reset links of the account end with this one, and so do all its sessions; the
        // reader signs in afresh with the new password.
        await context.resets.deleteForUser(userId)
        await context.sessions.endAllOf(userId)
        return true
      })
      // False means the token was lost between the two checks, which the reader sees as an
      // ordinary dead link.
      if (!isChanged) return sendPage(reply, 400, expired(request))
      return sendPage(reply, 200, changed(request))
    },
  )
}
