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
  private readonly deleteOne

  constructor(db: Db) {
    // A LEFT JOIN, so that entries of events deleted before the notifier saw them (an old demo event,
    // or one its agencies withdrew) come too and go as they are met: each entry is looked at once
    // however long the queue is.
    this.selectPending = db.prepare<[number], ArrivedQuake & { isGone: 0 | 1 }>(
      `SELECT a.seq, q.id, q.time_ms, q.latitude, q.longitude, q.magnitude, q.place, q.country, q.event_type,
              (q.id IS NULL OR q.deleted_ms IS NOT NULL) AS isGone
       FROM quake_arrivals a LEFT JOIN quakes q ON q.id = a.quake_id
       ORDER BY a.seq LIMIT ?`,
    )
    this.deleteOne = db.prepare<[number]>('DELETE FROM quake_arrivals WHERE seq = ?')
  }

  /** The oldest entries still to consider, in the order they arrived; entries of deleted events go. */
  pending(limit: number): ArrivedQuake[] {
    for (;;) {
      const rows = this.selectPending.all(limit)
      const live = rows.filter((row) => row.isGone === 0).map(({ isGone: _isGone, ...event }) => event)
      for (const row of rows) if (row.isGone === 1) this.deleteOne.run(row.seq)
      if (live.length > 0 || rows.length < limit) return live
    }
  }

  /** The notifier is done with this entry. A revision queued meanwhile has an entry of its own. */
  done(seq: number): void {
    this.deleteOne.run(seq)
  }
}
