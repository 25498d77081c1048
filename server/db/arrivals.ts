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

/**
 * The queue of new events that a trigger fills on every insert, whichever process made it. It is the
 * notifier's only record of what is left to consider: an entry goes once its messages are handed on.
 */
export class ArrivalRepository {
  private readonly selectPending
  private readonly deleteOrphans
  private readonly deleteOne

  constructor(db: Db) {
    this.selectPending = db.prepare<[number], ArrivedQuake>(
      `SELECT a.seq, q.id, q.time_ms, q.latitude, q.longitude, q.magnitude, q.place, q.country, q.event_type
       FROM quake_arrivals a JOIN quakes q ON q.id = a.quake_id AND q.deleted_ms IS NULL
       ORDER BY a.seq LIMIT ?`,
    )
    // An event deleted before the notifier saw it (an old demo event), or one its agencies withdrew,
    // leaves nothing to send.
    this.deleteOrphans = db.prepare('DELETE FROM quake_arrivals WHERE quake_id NOT IN (SELECT id FROM quakes WHERE deleted_ms IS NULL)')
    this.deleteOne = db.prepare<[number]>('DELETE FROM quake_arrivals WHERE seq = ?')
  }

  /** The oldest entries still to consider, in the order they arrived. */
  pending(limit: number): ArrivedQuake[] {
    this.deleteOrphans.run()
    return this.selectPending.all(limit)
  }

  /** The notifier is done with this entry. A revision queued meanwhile has an entry of its own. */
  done(seq: number): void {
    this.deleteOne.run(seq)
  }
}
