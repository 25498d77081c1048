import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { HashingBusyError } from './auth/passwords'

/** The shape of every refusal: the app shows `description`. */
export interface Refusal {
  status: 0
  description: string
}

export const refusal = (description: string): Refusal => ({ status: 0, description })

export function sendRefusal(reply: FastifyReply, httpStatus: number, description: string): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(refusal(description))
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  message?: string
  params: Record<string, unknown>
  parentSchema?: { description?: string }
}

/** "Field "gender" must be a whole number from 1 to 2": the first broken field, by name. */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return 'The request is not valid'
  if (issue.keyword === 'required') return `Field "${String(issue.params.missingProperty)}" is missing`
  const field = issue.instancePath.replace(/^\//, '').replaceAll('~1', '/').replaceAll('~0', '~')
  if (!field) return 'The request fields are not valid'
  return `Field "${field}" ${issue.parentSchema?.description ?? issue.message ?? 'is not valid'}`
}

const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the fields form-encoded (application/x-www-form-urlencoded)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
}

export const tooManyAttempts = 'Too many attempts, please wait a minute'
export const tooManyAttemptsAtAccount = 'Too many attempts, please try again later'
export const serverBusy = 'The server is busy, please try again in a moment'

/**
 * A refusal that says when to come back, in `Retry-After` and, for the app (whose replies carry no
 * headers), as `retry_after` seconds in the body.
 */
export function sendRetryLater(reply: FastifyReply, httpStatus: 429 | 503, description: string, retryAfterS: number): FastifyReply {
  return reply
    .code(httpStatus)
    .header('retry-after', String(retryAfterS))
    .type('application/json; charset=utf-8')
    .send({ ...refusal(description), retry_after: retryAfterS })
}
export const notFound = 'Not found'

/** Every error becomes { status: 0, description }; bad input is a 4xx, never a 500, and no stack leaves. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HashingBusyError) return sendRetryLater(reply, 503, serverBusy, error.retryAfterS)
    if (error.validation) return sendRefusal(reply, 400, describeValidation(error.validation as ValidationIssue[]))
    const status = error.statusCode ?? 500
    if (status === 429) return sendRefusal(reply, 429, tooManyAttempts)
    if (status >= 400 && status < 500) {
      return sendRefusal(reply, status, clientErrorTexts[error.code] ?? 'The request is not valid')
    }
    request.log.error({ err: error }, 'request failed')
    return sendRefusal(reply, 500, 'Something went wrong on the server')
  })
}
