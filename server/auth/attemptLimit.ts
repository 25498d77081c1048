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

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startMs >= this.limit.timeWindowMs) this.windows.delete(key)
    }
  }
}
