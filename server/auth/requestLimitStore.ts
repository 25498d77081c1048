import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { AttemptWindowRepository } from '../db/attemptWindows'
import type { Db } from '../db/database'

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * Where the per-route request limits count: null keeps the plugin's own memory (one SQLite process);
 * on PostgreSQL they count in its attempt windows, so every process shares them.
 */
export function requestLimitStoreFor(db: Db, clock: () => number): FastifyRateLimitStoreCtor | null {
  return db.kind === 'sqlite' ? null : sharedRequestLimitStore(new AttemptWindowRepository(db), clock)
}

/** The plugin's store over the attempt windows: one limit name per route, counted by every process alike. */
export function sharedRequestLimitStore(windows: AttemptWindowRepository, clock: () => number): FastifyRateLimitStoreCtor {
  class SharedRequestLimits implements FastifyRateLimitStore {
    private readonly name: string
    private prunedAtMs = clock()

    constructor(options: object) {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo
      this.name = `request ${String(route?.method ?? '')} ${route?.url ?? ''}`
    }

    incr(key: string, callback: Counted, timeWindow: number): void {
      this.count(key, timeWindow).then(
        (counted) => callback(null, counted),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new SharedRequestLimits(routeOptions)
    }

    /** Counts one request, after dropping this route's ended windows once a window. */
    private async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
      const now = clock()
      const endedBy = now - timeWindow
      if (this.prunedAtMs <= endedBy) {
        this.prunedAtMs = now
        await windows.prune(this.name, endedBy)
      }
      const { startMs, count } = await windows.count(this.name, key, now, endedBy)
      return { current: count, ttl: startMs + timeWindow - now }
    }
  }
  return SharedRequestLimits
}
