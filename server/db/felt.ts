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
  private readonly upsert
  private readonly selectQuakeIdsOfUser
  private readonly countForQuake
  private readonly selectPage
  private readonly selectReported
  private readonly selectPoints

  constructor(db: Db) {
    // One report per user and event: a repeat moves the place and keeps the count. A repeat without
    // an intensity keeps the one told before: the first report and its update may arrive in either order.
    this.upsert = db.prepare<FeltReport>(
      `INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, intensity, reported_ms)
       VALUES (@userId, @quakeId, @latitude, @longitude, @intensity, @reportedMs)
       ON CONFLICT (user_id, quake_id) DO UPDATE SET
         latitude = excluded.latitude, longitude = excluded.longitude,
         intensity = COALESCE(excluded.intensity, intensity), reported_ms = excluded.reported_ms`,
    )
    this.selectPage = db.prepare<{ quakeId: number; afterId: number; limit: number }, FeltRow>(
      `SELECT id, latitude, longitude, intensity, reported_ms FROM felt_reports
       WHERE quake_id = @quakeId AND id > @afterId ORDER BY id LIMIT @limit`,
    )
    this.selectPoints = db
      .prepare<[number], ReportPoint>('SELECT latitude, longitude, intensity FROM felt_reports WHERE quake_id = ?')
      .raw()
    this.selectReported = db.prepare<[], ReportedQuake>(
      'SELECT quake_id, COUNT(*) AS reports FROM felt_reports GROUP BY quake_id',
    )
    this.selectQuakeIdsOfUser = db
      .prepare<[number], number>('SELECT quake_id FROM felt_reports WHERE user_id = ?')
      .pluck()
    this.countForQuake = db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM felt_reports WHERE quake_id = ?',
    )
  }

  report(report: FeltReport): void {
    this.upsert.run(report)
  }

  quakeIdsOf(userId: number): Set<number> {
    return new Set(this.selectQuakeIdsOfUser.all(userId))
  }

  countFor(quakeId: number): number {
    return this.countForQuake.get(quakeId)?.count ?? 0
  }

  /** The reports of an event in the order they came, `limit` at a time after `afterId`: a download never holds them all. */
  page(quakeId: number, afterId: number, limit: number): FeltRow[] {
    return this.selectPage.all({ quakeId, afterId, limit })
  }

  /**
   * The place and intensity of each report of an event, read one by one. The caller must finish the
   * loop before the next query on this database, so it runs synchronously to its end.
   */
  pointsOf(quakeId: number): IterableIterator<ReportPoint> {
    return this.selectPoints.iterate(quakeId)
  }

  /** Every event with at least one report, with its count. */
  reportedQuakes(): ReportedQuake[] {
    return this.selectReported.all()
  }
}
