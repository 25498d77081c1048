import { describePlace, nearestTo } from '../catalogue/geo'
import type { City } from '../db/cities'
import type { Db } from '../db/database'
import type { LiveStateRepository } from '../db/liveState'
import type { NewQuake, QuakeRepository } from '../db/quakes'
import { readFdsnText } from '../import/fdsn'
import { ImportError } from '../import/fields'
import type { FdsnSource } from './source'

export const defaultFeedIntervalMs = 60_000
// Agencies publish late and revise for a while: each poll asks again for this much before the last good one.
export const feedMarginMs = 2 * 60 * 60 * 1000
// A first poll (an empty state) looks back a day.
const firstLookbackMs = 24 * 60 * 60 * 1000
// After this many failures in a row the loop slows down, doubling up to the longest pause.
const failuresBeforeBackoff = 3
export const maxBackoffMs = 5 * 60 * 1000
// An event this near a known town is placed from it ("12 km SW of Zahlé, Lebanon"), as the demo events are.
const townPlaceKm = 100
const lastPollKey = 'feed_last_poll_ms'

export interface FeedLog {
  info(message: string): void
  warn(message: string): void
}

export interface FeedSettings {
  db: Db
  source: FdsnSource
  quakes: QuakeRepository
  state: LiveStateRepository
  cities: () => City[]
  clock: () => number
  log: FeedLog
  intervalMs: number
  /** After a poll that changed the events. */
  onChanged: () => void
}

export interface PollResult {
  added: number
  updated: number
  /** Event lines that could not be read. */
  skipped: number
  /** Why the poll failed, or null. */
  fault: string | null
}

/** "2025-08-17T12:00:00", the UTC form FDSN services take. */
export function fdsnTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19)
}

function faultText(error: unknown): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return 'no complete answer in time'
    const cause = (error as Error & { cause?: unknown }).cause
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message
  }
  return String(error)
}

/** Polls the network's FDSN event service and stores what it tells, new events and revisions. */
export class FdsnFeed {
  private timer: NodeJS.Timeout | null = null
  private failures = 0
  private isBackingOff = false
  private isRunning = false
  private isStopped = false
  private current: Promise<PollResult> | null = null
  private readonly stopping = new AbortController()

  constructor(private readonly settings: FeedSettings) {}

  /** One poll; never throws: a fault is logged in one line and returned. */
  poll(): Promise<PollResult> {
    const polling = this.pollOnce().finally(() => {
      if (this.current === polling) this.current = null
    })
    this.current = polling
    return polling
  }

  private async pollOnce(): Promise<PollResult> {
    const { source, state, clock, log } = this.settings
    const startedMs = clock()
    const since = ((await state.get(lastPollKey)) ?? startedMs - firstLookbackMs + feedMarginMs) - feedMarginMs
    let result: PollResult
    try {
      const reply = await source.query(fdsnTime(since), this.stopping.signal)
      // Closed meanwhile: the database is gone.
      if (this.isStopped) return { added: 0, updated: 0, skipped: 0, fault: 'stopped' }
      result = await this.take(reply.status, reply.text)
    } catch (error) {
      if (this.isStopped) return { added: 0, updated: 0, skipped: 0, fault: 'stopped' }
      result = { added: 0, updated: 0, skipped: 0, fault: faultText(error) }
    }
    if (result.fault === null) {
      await state.set(lastPollKey, startedMs)
      if (result.added + result.updated > 0) {
        log.info(`feed: ${result.added} new, ${result.updated} revised event(s)`)
        this.settings.onChanged()
      }
      if (this.isBackingOff) log.info(`feed: ${source.description} answers again; polling every ${this.settings.intervalMs / 1000} s`)
      this.failures = 0
      this.isBackingOff = false
    } else {
      this.failures += 1
      log.warn(`feed: ${source.description}: ${result.fault}; the list is kept, the next poll tries again`)
      if (this.failures >= failuresBeforeBackoff && !this.isBackingOff) {
        this.isBackingOff = true
        log.warn(`feed: ${this.failures} polls failed in a row; polling less often, up to every ${maxBackoffMs / 1000} s, until it answers`)
      }
    }
    return result
  }

  /** The pause before the next poll: the interval, or longer after repeated failures. */
  nextDelayMs(): number {
    const { intervalMs } = this.settings
    if (this.failures < failuresBeforeBackoff) return intervalMs
    const doubled = intervalMs * 2 ** (this.failures - failuresBeforeBackoff + 1)
    return Math.min(Math.max(doubled, intervalMs), Math.max(maxBackoffMs, intervalMs))
  }

  /** Polls at once, then after each pause; one poll at a time. */
  start(): void {
    if (this.isRunning) return
    this.isRunning = true
    const loop = async (): Promise<void> => {
      await this.poll()
      if (!this.isRunning) return
      this.timer = setTimeout(() => void loop(), this.nextDelayMs())
      this.timer.unref()
    }
    void loop()
  }

  /** For good; resolves when a poll under way has ended. */
  async stop(): Promise<void> {
    this.isRunning = false
    this.isStopped = true
    this.stopping.abort()
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.current
  }

  private async take(status: number, text: string): Promise<PollResult> {
    // FDSN: 204 (or 404 with nodata=404) means no event matched.
    if (status === 204 || status === 404) return { added: 0, updated: 0, skipped: 0, fault: null }
    if (status !== 200) return { added: 0, updated: 0, skipped: 0, fault: `HTTP ${status}` }
    const body = text.replace(/^\uFEFF/, '')
    if (body.trim() === '') return { added: 0, updated: 0, skipped: 0, fault: null }
    const badLines: string[] = []
    let quakes: NewQuake[]
    try {
      quakes = readFdsnText(body, (error) => badLines.push(error.message))
    } catch (error) {
      const detail = error instanceof ImportError ? error.message : String(error)
      return { added: 0, updated: 0, skipped: 0, fault: `not FDSN event text (${detail})` }
    }
    for (const line of badLines) this.settings.log.warn(`feed: skipped one event: ${line}`)
    const cities = this.settings.cities()
    const { quakes: repository, db } = this.settings
    let added = 0
    let updated = 0
    await db.transaction(async () => {
      for (const quake of quakes) {
        const saved = await repository.save({ ...withTownPlace(quake, cities), is_live: 1 })
        if (saved === 'added') added += 1
        else if (saved === 'updated') updated += 1
      }
    })
    return { added, updated, skipped: badLines.length, fault: null }
  }
}

/** Places an event from the nearest town when one is near; the agency's region stays in `region`. */
function withTownPlace(quake: NewQuake, cities: readonly City[]): NewQuake {
  const nearest = nearestTo(cities, quake)
  if (!nearest || nearest.km > townPlaceKm) return quake
  return { ...quake, place: describePlace(quake, nearest.point, 'Lebanon') }
}
