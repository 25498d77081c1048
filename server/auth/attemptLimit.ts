import { AttemptWindowRepository } from '../db/attemptWindows'
import type { Db } from '../db/database'

export interface AttemptWindow {
  max: number
  timeWindowMs: number
}

/** Attempts per key in fixed time windows. */
export interface AttemptLimit {
  /** Counts one attempt; false once the key has used up its attempts in the current window. */
  tryAttempt(key: string): Promise<boolean>
  /** Takes back one counted attempt of the current window: the attempt turned out not to be a guess. */
  forgive(key: string): Promise<void>
  /** Whether `key` has attempts left now, without counting one. */
  hasAttemptsLeft(key: string): Promise<boolean>
  /** Whole seconds until `key`'s window ends, at least 1. */
  retryAfterS(key: string): Promise<number>
}

/** Makes the limit called `name`; each name counts its keys apart from every other. */
export type AttemptLimits = (name: string, limit: AttemptWindow) => AttemptLimit

/**
 * One process (SQLite) counts in memory, the fast path; processes sharing a PostgreSQL count in it,
 * so that a limit used up through one process holds in all.
 */
export function attemptLimitsFor(db: Db, clock: () => number): AttemptLimits {
  if (db.kind === 'sqlite') return (_name, limit) => new AttemptLimiter(limit, clock)
  const windows = new AttemptWindowRepository(db)
  return (name, limit) => new StoredAttemptLimiter(windows, name, limit, clock)
}

const secondsLeft = (leftMs: number) => Math.max(1, Math.ceil(leftMs / 1000))

// Past this many tracked keys, windows that have ended are dropped, so memory stays bounded.
const pruneAbove = 10_000

/** Counts kept in memory: one server process's own. */
export class AttemptLimiter implements AttemptLimit {
  private readonly windows = new Map<string, { startMs: number; count: number }>()

  constructor(
    private readonly limit: AttemptWindow,
    private readonly clock: () => number,
  ) {}

  tryAttempt(key: string): Promise<boolean> {
    const now = this.clock()
    let window = this.windows.get(key)
    if (!window || now - window.startMs >= this.limit.timeWindowMs) {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: when ended windows are dropped changes only the memory held, never a count
      if (this.windows.size >= pruneAbove) this.prune(now)
      window = { startMs: now, count: 0 }
      this.windows.set(key, window)
    }
    window.count += 1
    return Promise.resolve(window.count <= this.limit.max)
  }

  forgive(key: string): Promise<void> {
    const window = this.windows.get(key)
    // An ended window's count is never read again: the next attempt starts a new one.
    if (window && window.count > 0) window.count -= 1
    return Promise.resolve()
  }

  hasAttemptsLeft(key: string): Promise<boolean> {
    const window = this.windows.get(key)
    return Promise.resolve(!window || this.clock() - window.startMs >= this.limit.timeWindowMs || window.count < this.limit.max)
  }

  retryAfterS(key: string): Promise<number> {
    const window = this.windows.get(key)
    return Promise.resolve(secondsLeft(window ? window.startMs + this.limit.timeWindowMs - this.clock() : 0))
  }

  // Stryker disable BlockStatement,ConditionalExpression,EqualityOperator: an ended window counts as no window, kept or not; only memory differs
  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startMs >= this.limit.timeWindowMs) this.windows.delete(key)
    }
  }
  // Stryker restore all
}

/** Counts kept in the database, each attempt one atomic statement; ended windows are dropped once a window. */
export class StoredAttemptLimiter implements AttemptLimit {
  private prunedAtMs: number

  constructor(
    private readonly windows: AttemptWindowRepository,
    private readonly name: string,
    private readonly limit: AttemptWindow,
    private readonly clock: () => number,
  ) {
    this.prunedAtMs = clock()
  }

  async tryAttempt(key: string): Promise<boolean> {
    const now = this.clock()
    const endedBy = now - this.limit.timeWindowMs
    if (this.prunedAtMs <= endedBy) {
      this.prunedAtMs = now
      await this.windows.prune(this.name, endedBy)
    }
    return (await this.windows.count(this.name, key, now, endedBy)).count <= this.limit.max
  }

  async forgive(key: string): Promise<void> {
    await this.windows.uncount(this.name, key, this.clock() - this.limit.timeWindowMs)
  }

  async hasAttemptsLeft(key: string): Promise<boolean> {
    const window = await this.windows.current(this.name, key, this.clock() - this.limit.timeWindowMs)
    return !window || window.count < this.limit.max
  }

  async retryAfterS(key: string): Promise<number> {
    const now = this.clock()
    const window = await this.windows.current(this.name, key, now - this.limit.timeWindowMs)
    return secondsLeft(window ? window.startMs + this.limit.timeWindowMs - now : 0)
  }
}
