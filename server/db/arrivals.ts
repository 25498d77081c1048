import type { Db } from './database'

/** A newly stored event as the notifier reads it. */
export interface ArrivedQuake {
  seq: number
  id: number
  time_ms: number
  latitude: number
  longitude: number
  magnitude: number
  place: string
  country: string
  event_type: string
}

/** The queue of new events that a trigger fills on every insert, whichever process made it. */
export class ArrivalRepository {
  private readonly selectAfter
  private readonly selectNewest
  private readonly deleteUpTo

  constructor(db: Db) {
    // An event deleted before the notifier saw it (an old demo event, or one its agencies withdrew)
    // drops out of the join.
    this.selectAfter = db.prepare<[number, number], ArrivedQuake>(
      `SELECT a.seq, q.id, q.time_ms, q.latitude, q.longitude, q.magnitude, q.place, q.country, q.event_type
       FROM quake_arrivals a JOIN quakes q ON q.id = a.quake_id AND q.deleted_ms IS NULL
       WHERE a.seq > ? ORDER BY a.seq LIMIT ?`,
    )
    this.selectNewest = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM quake_arrivals')
    this.deleteUpTo = db.prepare<[number]>('DELETE FROM quake_arrivals WHERE seq <= ?')
  }

  after(seq: number, limit: number): ArrivedQuake[] {
    return this.selectAfter.all(seq, limit)
  }

  newestSeq(): number {
    return this.selectNewest.get()?.seq ?? 0
  }

  /** Drops the entries the notifier is done with. */
  forgetUpTo(seq: number): void {
    this.deleteUpTo.run(seq)
  }
}
