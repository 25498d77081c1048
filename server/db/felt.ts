import type { Db } from './database'

export interface FeltReport {
  userId: number
  quakeId: number
  latitude: number
  longitude: number
  /** 1 to 12, or null when the reporter did not say. */
  intensity: number | null
  reportedMs: number
}

/** One report as the institute reads it: no user. */
export interface FeltRow {
  id: number
  latitude: number
  longitude: number
  intensity: number | null
  reported_ms: number
}

/** A report's place and intensity, as a row of three values: what the institute's summary reads. */
export type ReportPoint = [latitude: number, longitude: number, intensity: number | null]

/** An event with reports, for the institute's list. */
export interface ReportedQuake {
  quake_id: number
  reports: number
}

export class FeltRepository {
  constructor(private readonly db: Db) {}

  async report(report: FeltReport): Promise<void> {
    await this.db.run(upsert, report)
  }

  async quakeIdsOf(userId: number): Promise<Set<number>> {
    const rows = await this.db.all<{ quake_id: number }>('SELECT quake_id FROM felt_reports WHERE user_id = ?', [userId])
    return new Set(rows.map((row) => row.quake_id))
  }

  async countFor(quakeId: number): Promise<number> {
    return (await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM felt_reports WHERE quake_id = ?', [quakeId]))?.count ?? 0
  }

  /** The reports of an event in the order they came, `limit` at a time after `afterId`: a download never holds them all. */
  page(quakeId: number, afterId: number, limit: number): Promise<FeltRow[]> {
    return this.db.all<FeltRow>(
      `SELECT id, latitude, longitude, intensity, reported_ms FROM felt_reports
       WHERE quake_id = @quakeId AND id > @afterId ORDER BY id LIMIT @limit`,
      { quakeId, afterId, limit },
    )
  }

  /** The place and intensity of each report of an event. */
  async pointsOf(quakeId: number): Promise<ReportPoint[]> {
    const rows = await this.db.all<{ latitude: number; longitude: number; intensity: number | null }>(
      'SELECT latitude, longitude, intensity FROM felt_reports WHERE quake_id = ?',
      [quakeId],
    )
    return rows.map((row): ReportPoint => [row.latitude, row.longitude, row.intensity])
  }

  /** Every event with at least one report, with its count. */
  reportedQuakes(): Promise<ReportedQuake[]> {
    return this.db.all<ReportedQuake>('SELECT quake_id, COUNT(*) AS reports FROM felt_reports GROUP BY quake_id')
  }
}

// One report per user and event: a repeat moves the place and keeps the count. A repeat without
// an intensity keeps the one told before: the first report and its update may arrive in either order.
const upsert = `INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, intensity, reported_ms)
  VALUES (@userId, @quakeId, @latitude, @longitude, @intensity, @reportedMs)
  ON CONFLICT (user_id, quake_id) DO UPDATE SET
    latitude = excluded.latitude, longitude = excluded.longitude,
    intensity = COALESCE(excluded.intensity, felt_reports.intensity), reported_ms = excluded.reported_ms`
