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
  constructor(private readonly db: Db) {}

  // An event deleted before the notifier saw it (an old demo event) drops out of the join.
  after(seq: number, limit: number): Promise<ArrivedQuake[]> {
    return this.db.all<ArrivedQuake>(
      `SELECT a.seq, q.id, q.time_ms, q.latitude, q.longitude, q.magnitude, q.place, q.country, q.event_type
       FROM quake_arrivals a JOIN quakes q ON q.id = a.quake_id
       WHERE a.seq > ? ORDER BY a.seq LIMIT ?`,
      [seq, limit],
    )
  }

  async newestSeq(): Promise<number> {
    return (await this.db.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM quake_arrivals'))?.seq ?? 0
  }

  /** Drops the entries the notifier is done with. */
  async forgetUpTo(seq: number): Promise<void> {
    await this.db.run('DELETE FROM quake_arrivals WHERE seq <= ?', [seq])
  }
}
