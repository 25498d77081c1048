import { Worker } from 'node:worker_threads'
import type { Db } from './database'
import type { FeltReport, FeltRepository } from './felt'

interface Pending {
  report: FeltReport
  resolve: () => void
  reject: (error: unknown) => void
}

/** Per report of a group, in order: null when written, else why not. */
export type GroupOutcome = (string | null)[]

/**
 * Writes a group of reports in one transaction. Should it fail, they are written one by one, so that
 * one bad report never costs the others.
 */
export async function writeGroup(db: Db, felt: FeltRepository, reports: FeltReport[]): Promise<GroupOutcome> {
  try {
    await db.transaction(async () => {
      for (const report of reports) await felt.report(report)
    })
    return reports.map(() => null)
  } catch {
    const outcome: GroupOutcome = []
    for (const report of reports) {
      try {
        await felt.report(report)
        outcome.push(null)
      } catch (error) {
        outcome.push(error instanceof Error ? error.message : String(error))
      }
    }
    return outcome
  }
}

/** Commits a group of reports; resolves once they are on disk. */
interface Committer {
  commit(reports: FeltReport[]): Promise<GroupOutcome>
  close(): Promise<void>
}

/**
 * On the server's own thread: for an in-memory database, which no other thread can open, and for
 * PostgreSQL, whose commits wait on the server's side without holding the event loop.
 */
class SameThreadCommitter implements Committer {
  constructor(
    private readonly db: Db,
    private readonly felt: FeltRepository,
  ) {}

  commit(reports: FeltReport[]): Promise<GroupOutcome> {
    return writeGroup(this.db, this.felt, reports)
  }

  async close(): Promise<void> {}
}

/**
 * On a thread of its own with its own connection to the file: the sync of each commit then waits
 * there, and the server goes on answering the polls meanwhile.
 */
class WriterThreadCommitter implements Committer {
  private readonly worker: Worker
  private readonly waiting = new Map<number, { resolve: (outcome: GroupOutcome) => void; reject: (error: Error) => void }>()
  private nextId = 0
  private failure: Error | null = null

  constructor(file: string) {
    // Opened there as the server opens its own (openSqlite), so its commits sync alike.
    this.worker = new Worker(new URL('./feltWriterThread.mjs', import.meta.url), { workerData: { file } })
    this.worker.on('message', (message: { id: number; outcome: GroupOutcome }) => {
      this.waiting.get(message.id)?.resolve(message.outcome)
      this.waiting.delete(message.id)
    })
    const fail = (error: Error) => {
      this.failure = error
      for (const { reject } of this.waiting.values()) reject(error)
      this.waiting.clear()
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`the felt writer thread stopped (${code})`)))
  }

  commit(reports: FeltReport[]): Promise<GroupOutcome> {
    if (this.failure) return Promise.reject(this.failure)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ id, reports })
    })
  }

  /** Reports asked for after this are refused, as after any stop of the thread. */
  async close(): Promise<void> {
    await this.worker.terminate()
  }
}

/**
 * Group commit for felt reports: one commit at a time, and the reports that arrive while it runs
 * go together in the next, so a surge pays one synced commit per group rather than one per report.
 * Each report's promise settles only once its commit is on disk: a report is acknowledged only when
 * it is durable.
 */
export class FeltWriter {
  private pending: Pending[] = []
  /** From the moment a commit is scheduled until it has settled: the next waits for it. */
  private isBusy = false
  private readonly committer: Committer

  constructor(
    db: Db,
    felt: FeltRepository,
    /** Runs once after each commit that wrote at least one report, with the events reported. */
    private readonly onCommitted: (quakeIds: Set<number>) => void,
  ) {
    this.committer = db.sqlite && !db.sqlite.memory ? new WriterThreadCommitter(db.sqlite.name) : new SameThreadCommitter(db, felt)
  }

  /** Resolves once the report is committed; rejects when it could not be written. */
  report(report: FeltReport): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ report, resolve, reject })
      this.schedule()
    })
  }

  close(): Promise<void> {
    return this.committer.close()
  }

  private schedule(): void {
    if (this.isBusy || this.pending.length === 0) return
    this.isBusy = true
    // The rest of this turn's requests join the group.
    setImmediate(() => void this.commitPending())
  }

  private async commitPending(): Promise<void> {
    const group = this.pending
    this.pending = []
    try {
      const outcome = await this.committer.commit(group.map(({ report }) => report))
      const reported = new Set(group.filter((_, index) => outcome[index] === null).map(({ report }) => report.quakeId))
      if (reported.size > 0) this.onCommitted(reported)
      group.forEach(({ resolve, reject }, index) => {
        const problem = outcome[index]
        if (problem === null) resolve()
        else reject(new Error(problem))
      })
    } catch (error) {
      for (const { reject } of group) reject(error)
    } finally {
      this.isBusy = false
      this.schedule()
    }
  }
}
