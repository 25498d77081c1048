import type { PushBatch, PushBatchRepository } from '../db/pushBatches'
import { choicesOf, type PushSubscriptionRow, type PushSubscriptionRepository } from '../db/pushSubscriptions'
import { sleep as defaultSleep } from '../sleep'
import type { Delivery, NotifyLog, PushChannel } from './channel'
import { isRecipient } from './recipients'
import { EncryptionPool } from './encryptionPool'
import type { PushRequest } from './pushRequest'
import type { VapidKeys } from './vapid'

export { messageTtlSeconds, pushRequest, type PushRequest } from './pushRequest'

const maxAttempts = 4
const firstRetryMs = 1_000
const maxRetryMs = 60_000
// A push service that asks to wait longer than this (Retry-After) would deliver news too late: dropped.
export const maxRetryAfterMs = 5 * 60 * 1000
const requestTimeoutMs = 10_000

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
  /** The shared list of fan-out batches (every process sends from it). */
  batches: PushBatchRepository
  /** Threads that encrypt; 0: on the event loop. */
  encryptionThreads?: number
  /** How long a taken batch is its process's; renewed while it sends. */
  leaseMs?: number
}

interface Job {
  subscription: PushSubscriptionRow
  payload: string
  /** RFC 8030 Topic: one per event, so a push service replaces an undelivered earlier message. */
  topic: string
  attempt: number
  /** Called once the message is sent or given up. */
  onDone?: () => void
}

type Messages = Record<PushSubscriptionRow['language'], string>
type BatchEvent = Delivery['event']

// Subscription ids per batch: one batch is a few hundred messages, a million subscriptions a thousand batches.
export const batchSpan = 1000
// Batches one process sends at once: the next one's rows are read while the last one's messages go.
const batchesAtOnce = 2
export const defaultLeaseMs = 15_000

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

/** "quake-1234": the Topic of an event's messages (at most 32 URL-safe characters: an id has at most 16 digits). */
export function topicOf(quakeId: number): string {
  return `quake-${quakeId}`
}

/**
 * Standard Web Push. deliver() only plans the event's batches in the database; every process takes
 * batches from there (take(): on a timer, and the leader's notifier waiting for idle()), chooses each batch's recipients
 * and sends their messages, a few at a time, encrypted on worker threads. 404/410: the browser dropped
 * the subscription, so it is deleted; 429 and 5xx: tried again later, a few times.
 */
export class WebPushChannel implements PushChannel {
  readonly name = 'web push'
  private readonly queue: Job[] = []
  private active = 0
  private waiting: Array<() => void> = []
  private readonly post: PostPush
  private readonly sleep: (ms: number) => Promise<void>
  private readonly concurrency: number
  private readonly leaseMs: number
  private readonly pool: EncryptionPool
  private taking: Promise<void> | null = null
  private isTakingAgain = false
  private timer: NodeJS.Timeout | null = null
  private isClosed = false

  constructor(private readonly settings: WebPushSettings) {
    this.post = settings.post ?? fetchPost
    this.sleep = settings.sleep ?? defaultSleep
    this.concurrency = settings.concurrency ?? 64
    this.leaseMs = settings.leaseMs ?? defaultLeaseMs
    this.pool = new EncryptionPool(settings.keys, settings.subject, settings.encryptionThreads)
  }

  /** The rows of the database that get this event. */
  async recipients(delivery: Delivery): Promise<PushSubscriptionRow[]> {
    const rows = await this.settings.subscriptions.candidates(delivery.event.magnitude)
    return rows.filter((row) => isRecipient(choicesOf(row), delivery.event))
  }

  /** Plans the event's batches (the rows that may want it, by id range); how many rows they cover. */
  async deliver(delivery: Delivery): Promise<number> {
    const range = await this.settings.subscriptions.candidateRange(delivery.event.magnitude)
    if (range.count === 0) return 0
    const messages: Messages = { en: JSON.stringify(delivery.payloads.en), fr: JSON.stringify(delivery.payloads.fr), ar: JSON.stringify(delivery.payloads.ar) }
    const event: BatchEvent = { ...delivery.event }
    await this.settings.batches.plan({ arrivalSeq: delivery.arrivalSeq ?? null, topic: topicOf(delivery.event.id), event, messages }, range.first, range.last, batchSpan, Date.now())
    return range.count
  }

  /** Queues one message for each of these subscriptions, in its language (a shaking burst's recipients come by their own rule). */
  deliverTo(recipients: readonly PushSubscriptionRow[], messages: Record<PushSubscriptionRow['language'], object>, topic: string): number {
    const payloads = { en: JSON.stringify(messages.en), fr: JSON.stringify(messages.fr), ar: JSON.stringify(messages.ar) }
    for (const subscription of recipients) this.queue.push({ subscription, payload: payloads[subscription.language] ?? payloads.en, topic, attempt: 1 })
    // The workers start after this returns: choosing and queueing stay apart from the encryption.
    setImmediate(() => this.pump())
    return recipients.length
  }

  /** Every process looks for batches this often (the leader's own are taken at once). */
  startTaking(everyMs: number): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = setInterval(() => void this.take(), everyMs)
    this.timer.unref()
  }

  /** Takes and sends batches until none is left that nobody holds; a call meanwhile makes it look again. */
  take(): Promise<void> {
    if (this.isClosed) return Promise.resolve()
    if (this.taking) {
      this.isTakingAgain = true
      return this.taking
    }
    this.taking = Promise.all(Array.from({ length: batchesAtOnce }, () => this.takeInTurn()))
      .then(() => undefined)
      .finally(() => {
        this.taking = null
        if (this.isTakingAgain) {
          this.isTakingAgain = false
          void this.take()
        }
        this.wake()
      })
    return this.taking
  }

  /** Queued and in flight. */
  pending(): number {
    return this.queue.length + this.active
  }

  /** Takes its part of what is planned and resolves once that is sent: no batch left that nobody holds, nothing queued or in flight. */
  async idle(): Promise<void> {
    await this.take()
    while (this.taking) await this.taking
    if (this.pending() === 0) return
    await new Promise<void>((resolve) => this.waiting.push(resolve))
    await this.idle()
  }

  /** Stops taking batches; those held are left to their leases, so another process sends them. */
  async close(): Promise<void> {
    this.isClosed = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.pool.close()
  }

  private wake(): void {
    if (this.pending() > 0 || this.taking) return
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }

  private async takeInTurn(): Promise<void> {
    const { batches, log } = this.settings
    while (!this.isClosed) {
      let batch: PushBatch<BatchEvent, Messages> | undefined
      try {
        const now = Date.now()
        batch = await batches.claim<BatchEvent, Messages>(now, now + this.leaseMs)
        if (!batch) return
        await this.sendBatch(batch)
      } catch (error) {
        // Left to its lease: taken again by this process or another one.
        log.warn(`web push: batch ${batch?.id ?? '(none taken)'}: ${error instanceof Error ? error.message : String(error)}`)
        return
      }
    }
  }

  private async sendBatch(batch: PushBatch<BatchEvent, Messages>): Promise<void> {
    const { batches, subscriptions } = this.settings
    const renewal = setInterval(() => void batches.renew(batch.id, Date.now() + this.leaseMs).catch(() => undefined), this.leaseMs / 3)
    renewal.unref()
    try {
      const rows = await subscriptions.candidatesIn(batch.event.magnitude, batch.first_id, batch.last_id)
      const sent: Promise<void>[] = []
      for (const subscription of rows) {
        if (!isRecipient(choicesOf(subscription), batch.event)) continue
        sent.push(new Promise((resolve) => this.queue.push({ subscription, payload: batch.messages[subscription.language] ?? batch.messages.en, topic: batch.topic, attempt: 1, onDone: resolve })))
      }
      this.pump()
      await Promise.all(sent)
      if (!this.isClosed) await batches.finish(batch.id, Date.now())
    } finally {
      clearInterval(renewal)
    }
  }

  private pump(): void {
    while (this.active < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as Job
      this.active += 1
      void this.send(job)
        .catch((error: unknown) => this.settings.log.warn(`web push: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          this.active -= 1
          job.onDone?.()
          this.pump()
          this.wake()
        })
    }
  }

  private async send(job: Job): Promise<void> {
    const { subscriptions, log } = this.settings
    const host = new URL(job.subscription.endpoint).host
    let request: PushRequest
    try {
      request = await this.pool.encrypt(job.subscription, job.payload, job.topic)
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
