export interface AttemptWindow {
  max: number
  timeWindowMs: number
}

// Past this many tracked keys, windows that have ended are dropped, so memory stays bounded.
const pruneAbove = 10_000

/** Attempts per key in fixed time windows, kept in memory: one server process's own count. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { startMs: number; count: number }>()

  constructor(
    private readonly limit: AttemptWindow,
    private readonly clock: () => number,
  ) {}

  /** Counts one attempt; false once the key has used up its attempts in the current window. */
  tryAttempt(key: string): boolean {
    const now = this.clock()
    let window = this.windows.get(key)
    if (!window || now - window.startMs >= this.limit.timeWindowMs) {
      if (this.windows.size >= pruneAbove) this.prune(now)
      window = { startMs: now, count: 0 }
      this.windows.set(key, window)
    }
    window.count += 1
    return window.count <= this.limit.max
  }

  /** Takes back one counted attempt of the current window: the attempt turned out not to be a guess. */
  forgive(key: string): void {
    const window = this.windows.get(key)
    if (window && window.count > 0 && this.clock() - window.startMs < this.limit.timeWindowMs) window.count -= 1
  }

  /** Whether `key` has attempts left now, without counting one. */
  hasAttemptsLeft(key: string): boolean {
    const window = this.windows.get(key)
    return !window || this.clock() - window.startMs >= this.limit.timeWindowMs || window.count < this.limit.max
  }

  /** Whole seconds until `key`'s window ends, at least 1. */
  retryAfterS(key: string): number {
    const window = this.windows.get(key)
    const leftMs = window ? window.startMs + this.limit.timeWindowMs - this.clock() : 0
    return Math.max(1, Math.ceil(leftMs / 1000))
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startMs >= this.limit.timeWindowMs) this.windows.delete(key)
    }
  }
}
