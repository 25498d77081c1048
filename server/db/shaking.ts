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
  private readonly insertReport
  private readonly upsertBurst
  private readonly setBurstOf
  private readonly selectOpen
  private readonly selectStrays
  private readonly selectMaxId
  private readonly setBurstQuake
  private readonly setReportsQuake
  private readonly addTallies

  constructor(private readonly db: Db) {
    this.insertReport = db.prepare<{ device: string; latitude: number; longitude: number; reportedMs: number }>(
      'INSERT INTO shaking_reports (device, latitude, longitude, reported_ms) VALUES (@device, @latitude, @longitude, @reportedMs)',
    )
    this.upsertBurst = db.prepare<Omit<StoredBurst, 'quake_id'>>(
      `INSERT INTO shaking_bursts (id, latitude, longitude, started_ms, last_ms, reports, place)
       VALUES (@id, @latitude, @longitude, @started_ms, @last_ms, @reports, @place)
       ON CONFLICT (id) DO UPDATE SET last_ms = excluded.last_ms, reports = excluded.reports`,
    )
    this.setBurstOf = db.prepare<[number, number]>('UPDATE shaking_reports SET burst_id = ? WHERE id = ?')
    this.selectOpen = db.prepare<[number], StoredBurst>(
      'SELECT id, latitude, longitude, started_ms, last_ms, reports, place, quake_id FROM shaking_bursts WHERE quake_id IS NULL AND last_ms >= ? ORDER BY started_ms DESC',
    )
    this.selectStrays = db.prepare<[number], StrayReport>(
      'SELECT id, device, latitude, longitude, reported_ms FROM shaking_reports WHERE burst_id IS NULL AND reported_ms >= ? ORDER BY reported_ms',
    )
    this.selectMaxId = db.prepare<[], number | null>('SELECT MAX(id) FROM shaking_bursts').pluck()
    this.setBurstQuake = db.prepare<[number, number]>('UPDATE shaking_bursts SET quake_id = ? WHERE id = ?')
    this.setReportsQuake = db.prepare<[number, number]>('UPDATE shaking_reports SET quake_id = ? WHERE burst_id = ? AND quake_id IS NULL')
    // Joined reports count as felt reports that told no level, in the event's tallies.
    this.addTallies = db.prepare<[number, number]>(
      `INSERT INTO felt_tallies (quake_id, cell_row, cell_column, level, felt, reports, new_accounts)
       SELECT ?, CAST(floor(latitude * 100 + 1e-9) AS INTEGER), CAST(floor(longitude * 100 + 1e-9) AS INTEGER), 0, 1, COUNT(*), 0
       FROM shaking_reports WHERE burst_id = ? AND quake_id IS NULL GROUP BY 2, 3
       ON CONFLICT DO UPDATE SET reports = reports + excluded.reports`,
    )
  }

  addReport(report: { device: string; latitude: number; longitude: number; reportedMs: number }): number {
    return Number(this.insertReport.run(report).lastInsertRowid)
  }

  /** Stores a burst (its counts again when known) and marks the reports that belong to it. */
  saveBurst(burst: Omit<StoredBurst, 'quake_id'>, reportIds: readonly number[]): void {
    this.db.transaction(() => {
      this.upsertBurst.run(burst)
      for (const id of reportIds) this.setBurstOf.run(burst.id, id)
    })()
  }

  /** Bursts not joined to an event whose last report came at or after `sinceMs`, newest first. */
  openSince(sinceMs: number): StoredBurst[] {
    return this.selectOpen.all(sinceMs)
  }

  /** Reports that belong to no burst, since `sinceMs`, oldest first. */
  straysSince(sinceMs: number): StrayReport[] {
    return this.selectStrays.all(sinceMs)
  }

  /** The next burst's id: ids stay unique across restarts. */
  nextBurstId(): number {
    return (this.selectMaxId.get() ?? 0) + 1
  }

  /** The burst's reports not yet joined become felt reports of the event; again for reports that came since. */
  join(burstId: number, quakeId: number): void {
    this.db.transaction(() => {
      this.setBurstQuake.run(quakeId, burstId)
      // Counted before they are marked: the count takes the reports not yet joined.
      this.addTallies.run(quakeId, burstId)
      this.setReportsQuake.run(quakeId, burstId)
    })()
  }
}
