import type pg from 'pg'
import type { Db } from '../db/database'
import type { PostgresDb } from '../db/postgres'

/** The live duties only one process may run at a time: the feeds, the notifier, the demo timer. */
export interface LeaderDuties {
  start(): void
  stop(): Promise<void>
}

export interface LeaderLog {
  info(message: string): void
  warn(message: string): void
}

// How often a follower asks for the lock: a dead leader's lock frees when its connection closes, so
// the next ask after that takes over (well within 10 s).
export const defaultLeaderRetryMs = 2_000

/**
 * Chooses the one process that runs the live duties. On PostgreSQL a session advisory lock decides,
 * held on a connection of its own: it frees the moment the leader's process dies and its connection
 * closes, and the next follower to ask takes it. SQLite lives on one machine: a process leads unless
 * started as a follower (`npm run serve -- --workers N` makes the others followers).
 */
export class Leadership {
  private client: pg.Client | null = null
  private timer: NodeJS.Timeout | null = null
  private isStopped = false
  isLeader = false

  constructor(
    private readonly db: Db,
    private readonly duties: LeaderDuties,
    private readonly log: LeaderLog,
    private readonly settings: { retryMs?: number; isFollower?: boolean } = {},
  ) {}

  /** Resolves after the first ask: a process alone on its database leads by then. */
  async start(): Promise<void> {
    if (this.db.kind === 'sqlite') {
      if (!this.settings.isFollower) this.lead()
      return
    }
    await this.tryToLead()
  }

  async stop(): Promise<void> {
    this.isStopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.isLeader) await this.duties.stop()
    this.isLeader = false
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }

  private lead(): void {
    this.isLeader = true
    this.duties.start()
  }

  private async tryToLead(): Promise<void> {
    if (this.isStopped) return
    try {
      if (!this.client) {
        const client = await (this.db as PostgresDb).dedicated()
        client.on('error', (error) => this.lost(error))
        this.client = client
      }
      const row = await this.client.query<{ locked: boolean }>(`SELECT pg_try_advisory_lock(hashtext(current_schema() || ':sarvene-leader')) AS locked`)
      if (this.isStopped) return
      if (row.rows[0]?.locked) {
        this.log.info('leader: this process runs the feeds and the notifier')
        this.lead()
        return
      }
    } catch (error) {
      this.log.warn(`leader: cannot ask for the lock (${error instanceof Error ? error.message : String(error)}); asking again`)
      await this.client?.end().catch(() => {})
      this.client = null
    }
    this.timer = setTimeout(() => void this.tryToLead(), this.settings.retryMs ?? defaultLeaderRetryMs)
    this.timer.unref()
  }

  /** The lock's connection broke: another process may lead already, so this one stops at once. */
  private lost(error: Error): void {
    if (this.isStopped) return
    this.client = null
    if (!this.isLeader) return
    this.isLeader = false
    this.log.warn(`leader: the lock's connection broke (${error.message}); the feeds and the notifier stop here, another process takes over`)
    void this.duties.stop().finally(() => {
      if (!this.isStopped) void this.tryToLead()
    })
  }
}
