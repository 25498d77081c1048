import type { FeedStatusRepository } from '../db/feedReports'
import type { Db } from '../db/database'
import { readFdsnEvent, readFdsnHeader, type FdsnColumns } from '../import/fdsn'
import { ImportError } from '../import/fields'
import { sleep } from '../sleep'
import type { FdsnSource } from './source'
import type { FeedStore } from './store'

export const defaultFeedIntervalMs = 60_000
// Agencies publish late (hours after the origin) and revise for days: each poll covers this window
// of origin times, and asks for what changed since the last good poll (updatedafter).
export const defaultFeedWindowDays = 3
// updatedafter is asked from the last good poll less this, for the agency's clock and its commit delays.
export const updatedAfterMarginMs = 10 * 60 * 1000
// Deletions show only in a reply for the whole window; one is asked for at least this often.
export const fullPollEveryMs = 10 * 60 * 1000
// An event in the window's first hour may have moved out of it by a revision of its time: not deleted.
const deletionGuardMs = 60 * 60 * 1000
// Origin times this far ahead of the clock are a fault of the agency or of a clock.
export const maxAheadMs = 5 * 60 * 1000
// After this many failures in a row the loop slows down, doubling up to the longest pause.
const failuresBeforeBackoff = 3
export const maxBackoffMs = 5 * 60 * 1000
// Lines read and stored between two turns of the event loop, so that requests are answered meanwhile.
const sliceMs = 8

export interface FeedLog {
  info(message: string): void
  warn(message: string): void
}

export interface FeedSettings {
  db: Db
  source: FdsnSource
  store: FeedStore
  status: FeedStatusRepository
  clock: () => number
  log: FeedLog
  intervalMs: number
  windowDays: number
  /** The pause between polls; tests pass their own. */
  sleep?: (ms: number) => Promise<void>
  /** After a poll that changed the events. */
  onChanged: () => void
}

export interface PollResult {
  added: number
  updated: number
  /** Events no longer held by the agency. */
  removed: number
  /** Event lines that could not be taken. */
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
    // A stop aborts with another name, but a stopped feed's fault is never told.
    if (error.name === 'TimeoutError') return 'no complete answer in time'
    const cause = (error as Error & { cause?: unknown }).cause
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message
  }
  return String(error)
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))
const failed = (fault: string): PollResult => ({ added: 0, updated: 0, removed: 0, skipped: 0, fault })

/** The first line of a body, short, for a log line. */
function firstWords(text: string): string {
  const line = text.trim().split('\n', 1)[0]?.trim() ?? ''
  return line.length > 80 ? `${line.slice(0, 80)}…` : line
}

/**
 * Polls one agency's FDSN event service and stores what it tells through the feed's store: new
 * events, revisions of any age, and deletions (seen in replies for the whole window).
 */
export class FdsnFeed {
  private failures = 0
  private isBackingOff = false
  private lastFault: string | null = null
  private isUpdatedAfterRefused = false
  private isRunning = false
  private isStopped = false
  private current: Promise<PollResult> | null = null
  private readonly stopping = new AbortController()

  constructor(private readonly settings: FeedSettings) {}

  get description(): string {
    return this.settings.source.description
  }

  /** One poll; never throws: a fault is logged in one line and returned. */
  poll(): Promise<PollResult> {
    // The database itself may fail (PostgreSQL restarting): said too, never thrown at the loop.
    this.current = this.pollOnce().catch((error: unknown) => {
      const fault = faultText(error)
      this.settings.log.warn(`feed: ${this.description}: ${fault}; the next poll tries again`)
      return failed(fault)
    })
    return this.current
  }

  private async pollOnce(): Promise<PollResult> {
    const { source, status, clock, log } = this.settings
    const startedMs = clock()
    const known = await status.get(source.description)
    // A good poll for the whole window sets both times: the first good poll is always one.
    const lastGoodMs = known?.last_good_ms ?? null
    const isFull = this.isUpdatedAfterRefused || lastGoodMs === null || startedMs - (known?.last_full_ms ?? 0) >= fullPollEveryMs
    const windowStartMs = startedMs - this.settings.windowDays * 24 * 60 * 60 * 1000
    let result: PollResult
    try {
      result = await this.ask(windowStartMs, isFull ? null : lastGoodMs - updatedAfterMarginMs, startedMs)
    } catch (error) {
      result = failed(faultText(error))
    }
    if (this.isStopped) return failed('stopped')
    if (result.fault === null) {
      if (result.added + result.updated + result.removed > 0) {
        log.info(`feed: ${source.description}: ${result.added} new, ${result.updated} revised, ${result.removed} removed event(s)`)
        this.settings.onChanged()
      }
      if (this.lastFault !== null) log.info(`feed: ${source.description} answers again; polling every ${this.settings.intervalMs / 1000} s`)
      this.failures = 0
      this.isBackingOff = false
      this.lastFault = null
    } else {
      this.failures += 1
      await status.recordError(source.description, startedMs, result.fault)
      // Said once, and again when what comes back changes; the state on the institute's pages tells the rest.
      if (result.fault !== this.lastFault) {
        log.warn(`feed: ${source.description}: ${result.fault}; the list is kept, the next poll tries again`)
      }
      this.lastFault = result.fault
      if (this.failures >= failuresBeforeBackoff && !this.isBackingOff) {
        this.isBackingOff = true
        log.warn(`feed: ${this.failures} polls of ${source.description} failed in a row; polling less often, up to every ${maxBackoffMs / 1000} s, until it answers`)
      }
    }
    return result
  }

  /** Asks and takes the reply; updatedAfterMs null asks for the whole window. */
  private async ask(windowStartMs: number, updatedAfterMs: number | null, startedMs: number): Promise<PollResult> {
    const { source, log } = this.settings
    const query = { starttime: fdsnTime(windowStartMs), ...(updatedAfterMs === null ? {} : { updatedafter: fdsnTime(updatedAfterMs) }) }
    const reply = await source.query(query, this.stopping.signal)
    if (this.isStopped) return failed('stopped')
    if (updatedAfterMs !== null && (reply.status === 400 || reply.status === 413) && /updatedafter/i.test(reply.text)) {
      this.isUpdatedAfterRefused = true
      log.warn(`feed: ${source.description} does not take updatedafter (HTTP ${reply.status}); asking for the whole window at every poll`)
      return this.ask(windowStartMs, null, startedMs)
    }
    const isFull = updatedAfterMs === null
    if (reply.status === 204 || (reply.status === 404 && source.isNoData404)) return this.take('', windowStartMs, startedMs, isFull)
    if (reply.status >= 300 && reply.status < 400) {
      return failed(`HTTP ${reply.status}, a redirect${reply.location ? ` to ${reply.location}` : ''}, not followed: give the feed's new address`)
    }
    if (reply.status === 404) return failed('HTTP 404: no such service at this address (is the address right?)')
    if (reply.status !== 200) return failed(`HTTP ${reply.status}${firstWords(reply.text) ? `: ${firstWords(reply.text)}` : ''}`)
    return this.take(reply.text, windowStartMs, startedMs, isFull)
  }

  /**
   * Reads the reply's lines and stores them, a slice at a time between turns of the event loop.
   * A reply that is not FDSN text changes nothing. A complete reply for the whole window (no limit
   * reached) also tells which events the agency no longer holds. Recorded as a good poll.
   */
  private async take(body: string, windowStartMs: number, startedMs: number, isFull: boolean): Promise<PollResult> {
    const { store, db, source, status, log } = this.settings
    const text = body.replace(/^\uFEFF/, '')
    const feed = source.description
    let position = text.indexOf('\n')
    const headerLine = position < 0 ? text : text.slice(0, position)
    let columns: FdsnColumns | null = null
    if (text.trim() !== '') {
      if (!headerLine.startsWith('#')) return failed(`not FDSN event text (it begins "${firstWords(text)}")`)
      try {
        columns = readFdsnHeader(headerLine)
      } catch (error) {
        return failed(`not FDSN event text (${error instanceof ImportError ? error.message : String(error)})`)
      }
    }
    const result: PollResult = { added: 0, updated: 0, removed: 0, skipped: 0, fault: null }
    const seen = new Set<string>()
    const reasons = new Map<string, number>()
    let firstSkipped = ''
    let lines = 0
    let lineNumber = 1
    const aheadLimitMs = startedMs + maxAheadMs
    const skip = (reason: string, detail: string) => {
      result.skipped += 1
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
      if (firstSkipped === '') firstSkipped = detail
    }
    // position is the line end before the next line, -1 after the last; a line end may be \r\n (fields are trimmed).
    while (columns && position >= 0) {
      const sliceEnd = performance.now() + sliceMs
      await db.transaction(async () => {
        // The clock is read every 50 lines, not at each.
        for (let count = 1; position >= 0 && (count % 50 !== 0 || performance.now() < sliceEnd); count += 1) {
          const next = text.indexOf('\n', position + 1)
          const line = text.slice(position + 1, next < 0 ? text.length : next)
          position = next
          lineNumber += 1
          if (line.trim() === '' || line.startsWith('#')) continue
          lines += 1
          // A line that cannot be read still names an event the agency holds: never a deletion.
          seen.add(line.slice(0, line.indexOf('|')).trim())
          try {
            const event = readFdsnEvent(line, lineNumber, columns as FdsnColumns)
            if (event.time_ms > aheadLimitMs) {
              skip('origin time ahead of the clock', `Line ${lineNumber}: origin time ${fdsnTime(event.time_ms)} is ahead of the clock`)
              continue
            }
            const taken = await store.take(feed, event)
            if (taken === 'added') result.added += 1
            else if (taken === 'updated') result.updated += 1
          } catch (error) {
            if (!(error instanceof ImportError)) throw error
            skip(error.reason, error.message)
          }
        }
      })
      if (this.isStopped) return failed('stopped')
      await yieldToRequests()
    }
    const skippedText = [...reasons].map(([reason, count]) => `${reason}: ${count}`).join(', ')
    if (result.skipped > 0) log.warn(`feed: ${feed}: skipped ${result.skipped} line(s) (${skippedText}); first: ${firstSkipped}`)
    const isComplete = isFull && (source.limit === null || lines < source.limit)
    if (isComplete) result.removed = await this.removeMissing(seen, windowStartMs + deletionGuardMs)
    await status.recordGood(feed, startedMs, isFull, result.added + result.updated, skippedText)
    return result
  }

  /** Events of this agency in the window that its complete reply no longer holds, a page per turn of the event loop. */
  private async removeMissing(seen: ReadonlySet<string>, fromMs: number): Promise<number> {
    const { store, db, source } = this.settings
    const feed = source.description
    let removed = 0
    let after = ''
    for (;;) {
      const page = await store.heldSince(feed, fromMs, after, 2000)
      if (page.length === 0) return removed
      after = page.at(-1)!.event_id
      await db.transaction(async () => {
        for (const held of page) if (!seen.has(held.event_id) && (await store.remove(feed, held.event_id, held.quake_id))) removed += 1
      })
      if (this.isStopped) return removed
      await yieldToRequests()
    }
  }

  /** The pause before the next poll: the interval, or longer after repeated failures. */
  nextDelayMs(): number {
    const { intervalMs } = this.settings
    // Below the threshold the power is at most 1: the interval itself.
    const doubled = intervalMs * 2 ** (this.failures - failuresBeforeBackoff + 1)
    return Math.min(Math.max(doubled, intervalMs), Math.max(maxBackoffMs, intervalMs))
  }

  /** Polls at once, then after each pause; one poll at a time. */
  start(): void {
    if (this.isRunning) return
    this.isRunning = true
    void (async () => {
      while (this.isRunning) {
        await this.poll()
        if (this.isRunning) await (this.settings.sleep ?? sleep)(this.nextDelayMs())
      }
    })()
  }

  /** For good; resolves when a poll under way has ended. */
  async stop(): Promise<void> {
    this.isRunning = false
    this.isStopped = true
    this.stopping.abort()
    await this.current
  }
}
