import { appContext } from '../app/AppContext'
import type { Reply } from '../http/HttpService'
import { countedText, t } from '../i18n/i18n'
import type { Popups } from '../platform/Popups'
import { failureText, type Failure } from './accountRequests'
import { hasValue, isRecord } from './hasValue'
import { UserService } from './UserService'

/** How long to wait, in the reader's words: seconds under two minutes, whole minutes (rounded up) from then on. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds))
  return whole < 120 ? countedText('felt.waitSeconds', whole) : countedText('felt.waitMinutes', Math.ceil(whole / 60))
}

function isReply(value: unknown): value is Reply {
  return isRecord(value) && typeof value.status === 'number' && isRecord(value.config)
}

function tell(popups: Popups, text: string): void {
  popups.show({ icon: 'error', title: t('felt.notSentTitle'), text, buttons: [{ text: t('felt.okay'), style: 'light' }] })
}

/**
 * The sign-in pass that "Yes, I did!" runs, then `report` (the place picker) once signed in. A pass
 * that fails is never silent: a limit says when to try again; a stored password that the server no
 * longer takes opens the sign-in sheet with the e-mail filled in, and the report goes on after it.
 */
export function signInToReport(popups: Popups, report: () => void): void {
  const failed = (reply: unknown, failure?: Failure) => tellSignInFailed(popups, reply, failure, report)
  void appContext().user.authenticate({ requestLogin: true }, () => report(), failed)
}

export function tellSignInFailed(popups: Popups, reply: unknown, failure: Failure | undefined, report: () => void): void {
  // A later pass took over; it tells its own ending.
  if (failure === 'superseded') return
  if (!isReply(reply)) return tell(popups, t('felt.facebookFailed'))
  const data = isRecord(reply.data) ? reply.data : {}
  if (reply.status === 429 || reply.status === 503) {
    const wait = waitText(typeof data.retry_after === 'number' ? data.retry_after : 60)
    return tell(popups, t(reply.status === 429 ? 'felt.tooManyTries' : 'felt.serverBusy', { wait }))
  }
  const sent = isRecord(reply.config.data) ? reply.config.data : {}
  const isPasswordRefused = reply.status >= 200 && reply.status <= 299 && data.status !== 1 && hasValue(sent.email) && hasValue(sent.password)
  if (isPasswordRefused) return askToSignInAgain(report)
  tell(popups, t('felt.signInFailed', { reason: failureText(reply, failure ?? 'server') }))
}

/**
 * The password was changed or reset elsewhere: it is forgotten here, so no later pass tries it again,
 * and the sheet asks for the new one, its e-mail as stored.
 */
function askToSignInAgain(report: () => void): void {
  const user = appContext().user
  user.password = undefined
  const credentials = UserService.readCredentials()
  if (credentials) UserService.writeCredentials({ ...credentials, password: undefined })
  UserService.openLoginModal(() => report(), false, t('felt.signInAgain'))
}
