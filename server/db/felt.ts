import type { Db } from './database'

export interface FeltReport {
  userId: number
  quakeId: number
  latitude: number
  longitude: number
  reportedMs: number
}

export class FeltRepository {
  private readonly upsert
  private readonly selectQuakeIdsOfUser
  private readonly countForQuake

  constructor(db: Db) {
    // One report per user and event: a repeat moves the place and keeps the count.
    this.upsert = db.prepare<FeltReport>(
      `INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, reported_ms)
       VALUES (@userId, @quakeId, @latitude, @longitude, @reportedMs)
       ON CONFLICT (user_id, quake_id) DO UPDATE SET
         latitude = excluded.latitude, longitude = excluded.longitude, reported_ms = excluded.reported_ms`,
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
}
