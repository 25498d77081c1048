import type { Db } from './database'
import type { FeltReport, FeltRepository } from './felt'

interface Pending {
  report: FeltReport
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * Group commit for felt reports: the reports that arrive together (within one turn of the event
 * loop) are written in one transaction, so a surge pays one synced commit per group rather than one
 * per report. Each report's promise settles only once its commit is on disk, so a report is
 * acknowledged only when it is durable. Should a group's transaction fail, its reports are written
 * one by one, so that one bad report never costs the others.
 */
export class FeltWriter {
  private pending: Pending[] = []
  private isScheduled = false

  constructor(
    private readonly db: Db,
    private readonly felt: FeltRepository,
    /** Runs once after each commit that wrote at least one report, with the events reported. */
    private readonly onCommitted: (quakeIds: Set<number>) => void,
  ) {}

  /** Resolves once the report is committed; rejects when it could not be written. */
  report(report: FeltReport): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ report, resolve, reject })
      if (this.isScheduled) return
      this.isScheduled = true
      setImmediate(() => this.flush())
    })
  }

  private flush(): void {
    const group = this.pending
    this.pending = []
    this.isScheduled = false
    try {
      this.db.transaction(() => {
        for (const { report } of group) this.felt.report(report)
      })()
    } catch {
      this.writeOneByOne(group)
      return
    }
    this.onCommitted(new Set(group.map(({ report }) => report.quakeId)))
    for (const { resolve } of group) resolve()
  }

  private writeOneByOne(group: Pending[]): void {
    const reported = new Set<number>()
    const settled: (() => void)[] = []
    for (const { report, resolve, reject } of group) {
      try {
        this.felt.report(report)
        reported.add(report.quakeId)
        settled.push(resolve)
      } catch (error) {
        settled.push(() => reject(error))
      }
    }
    if (reported.size > 0) this.onCommitted(reported)
    for (const settle of settled) settle()
  }
}
