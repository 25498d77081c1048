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
  constructor(private readonly db: Db) {}

  /** The oldest entries still to consider, in the order they arrived; entries of deleted events go. */
  async pending(limit: number): Promise<ArrivedQuake[]> {
    // A LEFT JOIN, so that entries of events deleted before the notifier saw them (an old demo event,
    // or one its agencies withdrew) come too and go as they are met: each entry is looked at once
    // however long the queue is.
    for (;;) {
      const rows = await this.db.all<ArrivedQuake & { is_gone: 0 | 1 }>(
        `SELECT a.seq, q.id, q.time_ms, q.latitude, q.longitude, q.magnitude, q.place, q.country, q.event_type,
                CASE WHEN q.id IS NULL OR q.deleted_ms IS NOT NULL THEN 1 ELSE 0 END AS is_gone
         FROM quake_arrivals a LEFT JOIN quakes q ON q.id = a.quake_id
         ORDER BY a.seq LIMIT ?`,
        [limit],
      )
      const live = rows.filter((row) => row.is_gone === 0).map(({ is_gone: _isGone, ...event }) => event)
      for (const row of rows) if (row.is_gone === 1) await this.done(row.seq)
      if (live.length > 0 || rows.length < limit) return live
    }
  }

  /** The notifier is done with this entry. A revision queued meanwhile has an entry of its own. */
  async done(seq: number): Promise<void> {
    await this.db.run('DELETE FROM quake_arrivals WHERE seq = ?', [seq])
  }
}
