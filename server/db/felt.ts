import type { Db } from './database'

export interface FeltReport {
  userId: number
  quakeId: number
  latitude: number
  longitude: number
  /** 1 to 12, or null when the reporter did not say; always 1 for a report of not feeling it. */
  intensity: number | null
  /** False: the person did not feel the event and said where they were. */
  felt: boolean
  /** The account was made after the event's origin time. */
  newAccount: boolean
  reportedMs: number
}

/** One report as the institute reads it: no user. */
export interface FeltRow {
  id: number
  latitude: number
  longitude: number
  intensity: number | null
  felt: 0 | 1
  reported_ms: number
}

/** An event's reports in one 0.01° square (row = floor(latitude × 100)) at one level (0: not told) and answer. */
export type Tally = [row: number, column: number, level: number, felt: 0 | 1, reports: number, newAccounts: number]

/** An event with reports, for the institute's list. */
export interface ReportedQuake {
  quake_id: number
  reports: number
}

export class FeltRepository {
  constructor(private readonly db: Db) {}

  async report(report: FeltReport): Promise<void> {
    // A report of not feeling it is intensity I, whatever came with it.
    const intensity = report.felt ? report.intensity : 1
    await this.db.run(upsert, { ...report, intensity, felt: report.felt ? 1 : 0, newAccount: report.newAccount ? 1 : 0 })
  }

  /** The events the user reported feeling (not those they said they did not feel). */
  async quakeIdsOf(userId: number): Promise<Set<number>> {
    const rows = await this.db.all<{ quake_id: number }>('SELECT quake_id FROM felt_reports WHERE user_id = ? AND felt = 1', [userId])
    return new Set(rows.map((row) => row.quake_id))
  }

  /** The people who reported feeling the event, "shaking now" reports joined to it included: the `felt` of the events' list. */
  async countFor(quakeId: number): Promise<number> {
    const row = await this.db.get<{ count: number }>(
      `SELECT (SELECT COUNT(*) FROM felt_reports WHERE quake_id = @quakeId AND felt = 1)
            + (SELECT COUNT(*) FROM shaking_reports WHERE quake_id = @quakeId) AS count`,
      { quakeId },
    )
    return row?.count ?? 0
  }

  /** The reports of an event in the order they came, `limit` at a time after `afterId`: a download never holds them all. */
  page(quakeId: number, afterId: number, limit: number): Promise<FeltRow[]> {
    return this.db.all<FeltRow>(
      `SELECT id, latitude, longitude, intensity, felt, reported_ms FROM felt_reports
       WHERE quake_id = @quakeId AND id > @afterId ORDER BY id LIMIT @limit`,
      { quakeId, afterId, limit },
    )
  }

  /** An event's reports counted per 1 km square, level and answer: kept up to date as reports arrive. */
  async talliesOf(quakeId: number): Promise<Tally[]> {
    const rows = await this.db.all<{ cell_row: number; cell_column: number; level: number; felt: 0 | 1; reports: number; new_accounts: number }>(
      'SELECT cell_row, cell_column, level, felt, reports, new_accounts FROM felt_tallies WHERE quake_id = ?',
      [quakeId],
    )
    return rows.map((row): Tally => [row.cell_row, row.cell_column, row.level, row.felt, row.reports, row.new_accounts])
  }

  /** Every event with at least one report, with its count. */
  reportedQuakes(): Promise<ReportedQuake[]> {
    return this.db.all<ReportedQuake>('SELECT quake_id, SUM(reports) AS reports FROM felt_tallies GROUP BY quake_id')
  }
}

// One report per user and event: a repeat moves the place and keeps the count. A repeat without
// an intensity keeps the one told before: the first report and its update may arrive in either order.
// A change of answer (felt, not felt) takes the new answer's intensity as it is.
const upsert = `INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, intensity, felt, new_account, reported_ms)
  VALUES (@userId, @quakeId, @latitude, @longitude, @intensity, @felt, @newAccount, @reportedMs)
  ON CONFLICT (user_id, quake_id) DO UPDATE SET
    latitude = excluded.latitude, longitude = excluded.longitude,
    intensity = CASE WHEN excluded.felt IS DISTINCT FROM felt_reports.felt THEN excluded.intensity
      ELSE COALESCE(excluded.intensity, felt_reports.intensity) END,
    felt = excluded.felt, new_account = excluded.new_account, reported_ms = excluded.reported_ms`
