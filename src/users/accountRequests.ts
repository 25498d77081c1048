import { HttpService, type Reply, type RequestSettings } from '../http/HttpService'
import { DateService } from '../services/DateService'
import { noAnswerText, serverFaultText } from './accountTexts'
import { hasValue, isRecord } from './hasValue'

/**
 * How a request that did not succeed ended: the server answered with an error status, no answer came
 * (unreachable, or over the time limit), or a later request of the same name cancelled it.
 */
export type Failure = 'server' | 'noAnswer' | 'superseded'

/** Long enough for a slow phone network; past it the request is cancelled and counts as unanswered. */
export const accountRequestTimeLimitMs = 20_000

/** An account endpoint's success: `status` 1, as a number or a text. */
export function isSuccessReply(data: unknown): boolean {
  return isRecord(data) && (data.status === 1 || data.status === '1')
}

/** The text a failed account request leaves on the current user: the server's own, or one that says what happened. */
export function failureText(reply: Reply, failure: Failure): string {
  const description = isRecord(reply.data) ? reply.data.description : undefined
  if (hasValue(description)) return String(description)
  if (failure === 'superseded') return ''
  return failure === 'noAnswer' ? noAnswerText : serverFaultText
}

/**
 * One account request. Its success or failure handler runs as the reply arrives; the returned
 * promise settles after the handler, and what it returns, are done. A request still unanswered
 * after the time limit is cancelled and counts as unanswered, so no sheet or popup waits forever.
 */
export function sendAccountRequest(
  settings: RequestSettings & { api: string },
  onSuccess: (reply: Reply) => void | Promise<void>,
  onFailure: (reply: Reply, failure: Failure) => void,
): Promise<void> {
  const name = settings.api
  return new Promise<void>((resolve) => {
    let isTimedOut = false
    const isLatest = () => HttpService.requests.get(name)?.handle === handle
    const failureOf = (reply: Reply): Failure => {
      if (reply.status !== 0) return 'server'
      return isTimedOut || isLatest() ? 'noAnswer' : 'superseded'
    }
    const handle = HttpService.api(
      settings,
      (reply) => {
        timer.cancel()
        resolve(onSuccess(reply))
      },
      (reply) => {
        timer.cancel()
        resolve(onFailure(reply, failureOf(reply)))
      },
    )
    const timer = DateService.after(accountRequestTimeLimitMs, () => {
      if (!isLatest()) return
      isTimedOut = true
      HttpService.cancelRequest(name)
    })
  })
}
