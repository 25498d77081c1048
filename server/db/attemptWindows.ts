import type { Db } from './database'

/** Fixed windows of counted attempts, one per limit name and key, shared by every process of the store. */
export class AttemptWindowRepository {
  constructor(private readonly db: Db) {}

  /**
   * Counts one attempt in one statement, so that processes counting the same key at once never lose
   * one: a window that has ended (started at or before `endedBy`) starts again at `nowMs`.
   */
  async count(name: string, key: string, nowMs: number, endedBy: number): Promise<{ startMs: number; count: number }> {
    const row = await this.db.get<{ start_ms: number; count: number }>(
      `INSERT INTO attempt_windows (name, key, start_ms, count) VALUES (@name, @key, @nowMs, 1)
       ON CONFLICT (name, key) DO UPDATE SET
         start_ms = CASE WHEN attempt_windows.start_ms <= @endedBy THEN @nowMs ELSE attempt_windows.start_ms END,
         count = CASE WHEN attempt_windows.start_ms <= @endedBy THEN 1 ELSE attempt_windows.count + 1 END
       RETURNING start_ms, count`,
      { name, key, nowMs, endedBy },
    )
    return { startMs: Number(row!.start_ms), count: Number(row!.count) }
  }

  /** Takes one attempt back from a window that has not ended. */
  async uncount(name: string, key: string, endedBy: number): Promise<void> {
    await this.db.run(
      'UPDATE attempt_windows SET count = count - 1 WHERE name = ? AND key = ? AND count > 0 AND start_ms > ?',
      [name, key, endedBy],
    )
  }

  /** The key's window, when it has not ended. */
  async current(name: string, key: string, endedBy: number): Promise<{ startMs: number; count: number } | undefined> {
    const row = await this.db.get<{ start_ms: number; count: number }>(
      'SELECT start_ms, count FROM attempt_windows WHERE name = ? AND key = ? AND start_ms > ?',
      [name, key, endedBy],
    )
    return row && { startMs: Number(row.start_ms), count: Number(row.count) }
  }

  /** Drops the windows of `name` that have ended; returns how many. */
  async prune(name: string, endedBy: number): Promise<number> {
    return this.db.run('DELETE FROM attempt_windows WHERE name = ? AND start_ms <= ?', [name, endedBy])
  }
}
