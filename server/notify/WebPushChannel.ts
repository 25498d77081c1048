import { generateRequestDetails, getVapidHeaders } from 'web-push'
import { choicesOf, type PushSubscriptionRow, type PushSubscriptionRepository } from '../db/pushSubscriptions'
import type { Delivery, NotifyLog, PushChannel } from './channel'
import { isRecipient } from './recipients'
import type { VapidKeys } from './vapid'

// Not news after an hour: the push service drops an undelivered message then.
export const messageTtlSeconds = 3600
const maxAttempts = 4
const firstRetryMs = 1_000
const maxRetryMs = 60_000
// A push service that asks to wait longer than this (Retry-After) would deliver news too late: dropped.
export const maxRetryAfterMs = 5 * 60 * 1000
const requestTimeoutMs = 10_000

/** The HTTP request that leaves the server; the port the sender posts through. */
export interface PushRequest {
  endpoint: string
  headers: Record<string, string>
  body: Buffer
}

export type PostPush = (request: PushRequest) => Promise<{ status: number; retryAfter: string | null }>

/** Posts with Node's own HTTP client, which also speaks plain http (loopback stand-ins). */
export const fetchPost: PostPush = async (request) => {
  const response = await fetch(request.endpoint, {
    method: 'POST',
    headers: request.headers,
    body: new Uint8Array(request.body),
    redirect: 'error',
    signal: AbortSignal.timeout(requestTimeoutMs),
  })
  await response.arrayBuffer()
  return { status: response.status, retryAfter: response.headers.get('retry-after') }
}

export interface WebPushSettings {
  subscriptions: PushSubscriptionRepository
  keys: VapidKeys
  subject: string
  log: NotifyLog
  post?: PostPush
  /** Messages in flight at once. */
  concurrency?: number
  sleep?: (ms: number) => Promise<void>
}

interface Job {
  subscription: PushSubscriptionRow
  payload: string
  /** RFC 8030 Topic: one per event, so a push service replaces an undelivered earlier message. */
  topic: string
  attempt: number
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref())

/** Retry-After in either form (RFC 9110): delay-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(retryAfter: string | null, nowMs: number): number | null {
  if (retryAfter === null) return null
  const text = retryAfter.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  // Every HTTP date form names its month; without one, Date.parse would read "-5" or "1.5" as a year.
  if (!/[a-z]{3}/i.test(text)) return null
  const date = Date.parse(text)
  return Number.isNaN(date) ? null : Math.max(0, date - nowMs)
}

/** The wait before another attempt: what the service asked for, else a doubling pause. */
function retryDelayMs(attempt: number, asked: number | null): number {
  return asked ?? Math.min(firstRetryMs * 2 ** (attempt - 1), maxRetryMs)
}

/** "quake-1234": the Topic of an event's messages (at most 32 URL-safe characters). */
export function topicOf(quakeId: number): string {
  return `quake-${quakeId}`.slice(0, 32)
}

// A VAPID token is good for one push service (its origin) until it expires; signing one costs more
// than encrypting a message, so one token serves every message to that service for a while.
const vapidLifetimeSeconds = 12 * 60 * 60
const vapidReuseMs = 60 * 60 * 1000
const vapidTokens = new Map<string, { authorization: string; until: number }>()

function vapidAuthorization(audience: string, keys: VapidKeys, subject: string, nowMs: number): string {
  const cacheKey = `${audience} ${subject} ${keys.publicKey}`
  const cached = vapidTokens.get(cacheKey)
  if (cached && cached.until > nowMs) return cached.authorization
  const expiration = Math.floor(nowMs / 1000) + vapidLifetimeSeconds
  const { Authorization } = getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration)
  if (vapidTokens.size > 1000) vapidTokens.clear()
  vapidTokens.set(cacheKey, { authorization: Authorization, until: nowMs + vapidReuseMs })
  return Authorization
}

/** The encrypted, signed request for one subscription (RFC 8291 aes128gcm, RFC 8292 VAPID). */
export function pushRequest(
  subscription: PushSubscriptionRow,
  payload: string,
  keys: VapidKeys,
  subject: string,
  nowMs = Date.now(),
  topic?: string,
): PushRequest {
  const audience = new URL(subscription.endpoint).origin
  const details = generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    {
      headers: { Authorization: vapidAuthorization(audience, keys, subject, nowMs) },
      TTL: messageTtlSeconds,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
      ...(topic ? { topic } : {}),
    },
  )
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(details.headers as Record<string, string | number>)) {
    // fetch sets the length from the body itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
  }
  return { endpoint: subscription.endpoint, headers, body: details.body as Buffer }
}

/**
 * Standard Web Push. deliver() only chooses the recipients and queues their messages; workers
 * encrypt and post them, a few at a time. 404/410: the browser dropped the subscription, so it is
 * deleted; 429 and 5xx: tried again later, a few times.
 */
export class WebPushChannel implements PushChannel {
  readonly name = 'web push'
  private readonly queue: Job[] = []
  private active = 0
  private waiting: Array<() => void> = []
  private readonly post: PostPush
  private readonly sleep: (ms: number) => Promise<void>
  private readonly concurrency: number

  constructor(private readonly settings: WebPushSettings) {
    this.post = settings.post ?? fetchPost
    this.sleep = settings.sleep ?? defaultSleep
    this.concurrency = settings.concurrency ?? 16
  }

  /** The rows of the database that get this event. */
  async recipients(delivery: Delivery): Promise<PushSubscriptionRow[]> {
    const rows = await this.settings.subscriptions.candidates(delivery.event.magnitude)
    return rows.filter((row) => isRecipient(choicesOf(row), delivery.event))
  }

  async deliver(delivery: Delivery): Promise<number> {
    const payloads = { en: delivery.payloads.en, fr: delivery.payloads.fr, ar: delivery.payloads.ar }
    return this.deliverTo(await this.recipients(delivery), payloads, topicOf(delivery.event.id))
  }

  /** Queues one message for each of these subscriptions, in its language (a shaking burst's recipients come by their own rule). */
  deliverTo(recipients: readonly PushSubscriptionRow[], messages: Record<PushSubscriptionRow['language'], object>, topic: string): number {
    const payloads = { en: JSON.stringify(messages.en), fr: JSON.stringify(messages.fr), ar: JSON.stringify(messages.ar) }
    for (const subscription of recipients) this.queue.push({ subscription, payload: payloads[subscription.language] ?? payloads.en, topic, attempt: 1 })
    // The workers start after this returns: choosing and queueing stay apart from the encryption.
    if (recipients.length > 0) setImmediate(() => this.pump())
    return recipients.length
  }

  /** Queued and in flight. */
  pending(): number {
    return this.queue.length + this.active
  }

  /** Drops what is queued and not yet in flight (the benchmark, after measuring the hand-off). */
  clearQueue(): number {
    const dropped = this.queue.splice(0).length
    this.wake()
    return dropped
  }

  idle(): Promise<void> {
    if (this.pending() === 0) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private wake(): void {
    if (this.pending() > 0) return
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }

  private pump(): void {
    while (this.active < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as Job
      this.active += 1
      void this.send(job).finally(() => {
        this.active -= 1
        this.pump()
        this.wake()
      })
    }
  }

  private async send(job: Job): Promise<void> {
    const { subscriptions, keys, subject, log } = this.settings
    const host = new URL(job.subscription.endpoint).host
    let request: PushRequest
    try {
      request = pushRequest(job.subscription, job.payload, keys, subject, Date.now(), job.topic)
    } catch (error) {
      // Its keys can't be encrypted to (stored before they were checked): no event ever will be.
      await subscriptions.delete(job.subscription.endpoint)
      log.warn(`web push: ${host}: ${error instanceof Error ? error.message : String(error)}; subscription removed`)
      return
    }
    let status: number
    let retryAfter: string | null = null
    try {
      const result = await this.post(request)
      status = result.status
      retryAfter = result.retryAfter
    } catch (error) {
      status = 0
      if (job.attempt >= maxAttempts) {
        log.warn(`web push: ${host}: ${error instanceof Error ? error.message : String(error)}; given up`)
        return
      }
    }
    if (status >= 200 && status < 300) {
      // Recorded once: the least used go first when the table is full.
      if (job.subscription.delivered_ms === null) await subscriptions.markDelivered(job.subscription.id, Date.now())
      return
    }
    if (status === 404 || status === 410) {
      await subscriptions.delete(job.subscription.endpoint)
      return
    }
    const isRetried = status === 0 || status === 429 || status >= 500
    if (isRetried && job.attempt < maxAttempts) {
      const asked = retryAfterMs(retryAfter, Date.now())
      if (asked !== null && asked > maxRetryAfterMs) {
        log.warn(`web push: ${host} asked to wait ${Math.round(asked / 1000)} s (Retry-After), more than ${maxRetryAfterMs / 1000} s; the message is dropped`)
        return
      }
      await this.sleep(retryDelayMs(job.attempt, asked))
      await this.send({ ...job, attempt: job.attempt + 1 })
      return
    }
    log.warn(`web push: ${host} answered ${status}${isRetried ? ` after ${job.attempt} attempts; given up` : '; not sent'}`)
  }
}
