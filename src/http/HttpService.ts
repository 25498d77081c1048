import type { HttpClient } from '../platform/HttpClient'
import type { Log } from '../platform/Log'
import { param, serialize, type Fields } from './encoders'

export interface RequestSettings {
  /** Endpoint path, appended to the base URL as it is (`api/quakes`). */
  api?: string
  method?: string
  /** The request's fields; a text is sent as the body (or the query) unchanged. */
  data?: Fields | string
  uniqueId?: string
  cancelPrevious?: boolean
}

export interface RequestConfig {
  method: string
  url: string
  /** The fields as the caller gave them, before encoding. */
  data: Fields | string
}

/**
 * What either callback receives. `data` is undefined when no answer came or the body is not JSON.
 * A 304 reaches the success callback with the `data` of the earlier reply that it confirms.
 */
export interface Reply<T = unknown> {
  data: T | undefined
  /** The HTTP status; 0 when no answer came (unreachable server, cancelled request), 304 when unchanged. */
  status: number
  config: RequestConfig
}

export type ReplyCallback = ((reply: Reply) => void) | false

export interface NoApiResult {
  error: 1
  description: 'No API specified'
}

interface RequestEntry {
  handle: Promise<Reply>
  canceller: AbortController
}

/** The last full reply to a GET of one URL, which a 304 confirms. */
interface KeptReply {
  etag: string
  data: unknown
}

const formContentType = 'application/x-www-form-urlencoded;charset=utf-8'
// Log lines show the start of a body: the lists run to tens of kilobytes every 20 s.
const loggedBodyLength = 200

function bodyForLog(body: string): string {
  return body.length <= loggedBodyLength ? body : `${body.slice(0, loggedBodyLength)}… (${body.length} characters)`
}

function decodeBody(body: string): unknown {
  if (body === '') return undefined
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

class RequestLayer {
  /** The latest request sent under each name, with its canceller. */
  readonly requests = new Map<string, RequestEntry>()
  readonly param = param
  readonly serialize = serialize
  /** By URL: what a GET last got whole, with its ETag, so that the next one can ask "changed?". */
  private readonly keptReplies = new Map<string, KeptReply>()

  private baseUrl = ''
  private client: HttpClient | undefined
  private log: Log | undefined

  /** Called once at start-up. `baseUrl` ends with a slash; endpoint paths are appended directly. */
  configure(settings: { baseUrl: string; client: HttpClient; log: Log }): void {
    this.baseUrl = settings.baseUrl
    this.client = settings.client
    this.log = settings.log
    this.requests.clear()
    this.keptReplies.clear()
  }

  /** Sends one request; the returned handle settles with the reply once its callback has run. */
  api(settings: RequestSettings, success: ReplyCallback = false, error: ReplyCallback = false): Promise<Reply> | NoApiResult {
    if (!settings.api) return { error: 1, description: 'No API specified' }
    const client = this.client
    if (!client) throw new Error('HttpService used before configure()')

    const endpoint = this.baseUrl + settings.api
    const data = settings.data ?? {}
    const name = settings.uniqueId ?? settings.api
    if (settings.cancelPrevious) this.cancelRequest(name)
    const canceller = new AbortController()

    const method = settings.method ?? 'POST'
    const isGet = method === 'GET'
    const query = typeof data === 'string' ? data : serialize(data)
    const url = isGet ? `${endpoint}?${query}` : endpoint
    const body = isGet ? undefined : typeof data === 'string' ? data : param(data)
    const kept = isGet ? this.keptReplies.get(url) : undefined
    const headers: Record<string, string> = isGet ? (kept ? { 'If-None-Match': kept.etag } : {}) : { 'Content-Type': formContentType }
    const config: RequestConfig = { method, url, data }
    // The query can hold the request's fields, which can hold a password: the log shows the URL without it.
    const loggedUrl = isGet ? `${endpoint}?` : endpoint

    const handle = client.send({ method, url, headers, body, signal: canceller.signal }).then(
      (response): Reply => {
        if (response.status === 304 && kept) {
          this.log?.debug(`${loggedUrl} 304 (unchanged)`)
          return { data: kept.data, status: 304, config }
        }
        this.log?.debug(`${loggedUrl} ${response.status} ${bodyForLog(response.body)}`)
        const decoded = decodeBody(response.body)
        if (isGet && response.status === 200) {
          if (response.etag && decoded !== undefined) this.keptReplies.set(url, { etag: response.etag, data: decoded })
          else this.keptReplies.delete(url)
        }
        return { data: decoded, status: response.status, config }
      },
      (): Reply => {
        this.log?.debug(`${loggedUrl} 0 (no answer)`)
        return { data: undefined, status: 0, config }
      },
    ).then((reply) => {
      const isUnchanged = reply.status === 304 && kept !== undefined
      const callback = (reply.status >= 200 && reply.status <= 299) || isUnchanged ? success : error
      if (callback) callback(reply)
      return reply
    })

    this.requests.set(name, { handle, canceller })
    return handle
  }

  /** Cancels the latest request sent under `name`; a running one ends in its error callback. */
  cancelRequest(name: string): void {
    const entry = this.requests.get(name)
    if (!entry) return
    entry.canceller.abort()
    this.requests.delete(name)
  }
}

export const HttpService = new RequestLayer()
