import type { Db } from './database'

export interface StoredBurst {
  id: number
  latitude: number
  longitude: number
  started_ms: number
  last_ms: number
  reports: number
  place: string
  quake_id: number | null
}

export interface StrayReport {
  id: number
  device: string
  latitude: number
  longitude: number
  reported_ms: number
}

/** "Shaking now" reports and the bursts found among them. */
export class ShakingRepository {
  constructor(private readonly db: Db) {}

  async addReport(report: { device: string; latitude: number; longitude: number; reportedMs: number }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO shaking_reports (device, latitude, longitude, reported_ms) VALUES (@device, @latitude, @longitude, @reportedMs) RETURNING id',
      report,
    )
    return row!.id
  }

  /** Stores a burst (its counts again when known) and marks the reports that belong to it. */
  async saveBurst(burst: Omit<StoredBurst, 'quake_id'>, reportIds: readonly number[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(
        `INSERT INTO shaking_bursts (id, latitude, longitude, started_ms, last_ms, reports, place)
         VALUES (@id, @latitude, @longitude, @started_ms, @last_ms, @reports, @place)
         ON CONFLICT (id) DO UPDATE SET last_ms = excluded.last_ms, reports = excluded.reports`,
        burst,
      )
      for (const id of reportIds) await this.db.run('UPDATE shaking_reports SET burst_id = ? WHERE id = ?', [burst.id, id])
    })
  }

  /** Bursts not joined to an event whose last report came at or after `sinceMs`, newest first. */
  openSince(sinceMs: number): Promise<StoredBurst[]> {
    return this.db.all<StoredBurst>(
      'SELECT id, latitude, longitude, started_ms, last_ms, reports, place, quake_id FROM shaking_bursts WHERE quake_id IS NULL AND last_ms >= ? ORDER BY started_ms DESC',
      [sinceMs],
    )
  }

  /** Reports that belong to no burst, since `sinceMs`, oldest first. */
  straysSince(sinceMs: number): Promise<StrayReport[]> {
    return this.db.all<StrayReport>(
      'SELECT id, device, latitude, longitude, reported_ms FROM shaking_reports WHERE burst_id IS NULL AND reported_ms >= ? ORDER BY reported_ms',
      [sinceMs],
    )
  }

  /** The next burst's id: ids stay unique across restarts. */
  async nextBurstId(): Promise<number> {
    return ((await this.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM shaking_bursts'))?.id ?? 0) + 1
  }

  /** The burst's reports not yet joined become felt reports of the event; again for reports that came since. */
  async join(burstId: number, quakeId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('UPDATE shaking_bursts SET quake_id = ? WHERE id = ?', [quakeId, burstId])
      // Counted before they are marked: the count takes the reports not yet joined. Joined reports
      // count as felt reports that told no level, in the event's tallies.
      await this.db.run(
        `INSERT INTO felt_tallies (quake_id, cell_row, cell_column, level, felt, reports, new_accounts)
         SELECT CAST(? AS BIGINT), CAST(floor(latitude * 100 + 1e-9) AS INTEGER), CAST(floor(longitude * 100 + 1e-9) AS INTEGER), 0, 1, COUNT(*), 0
         FROM shaking_reports WHERE burst_id = ? AND quake_id IS NULL GROUP BY 2, 3
         ON CONFLICT (quake_id, cell_row, cell_column, level, felt) DO UPDATE SET reports = felt_tallies.reports + excluded.reports`,
        [quakeId, burstId],
      )
      await this.db.run('UPDATE shaking_reports SET quake_id = ? WHERE burst_id = ? AND quake_id IS NULL', [quakeId, burstId])
    })
  }
}
