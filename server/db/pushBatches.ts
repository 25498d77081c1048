import type { Db } from './database'

/** A range of subscription ids to send one message to, whoever of them wants it. */
export interface PushBatch<Event = unknown, Messages = unknown> {
  id: number
  topic: string
  first_id: number
  last_id: number
  event: Event
  messages: Messages
}

export interface PlannedMessages<Event, Messages> {
  /** The arrivals entry being sent; null for messages not planned from it. */
  arrivalSeq: number | null
  topic: string
  event: Event
  messages: Messages
}

// Done batches stay a day: a leader that plans the same entry again after a crash finds them.
const keptMs = 24 * 60 * 60 * 1000
const rowsPerInsert = 200

/**
 * The shared work list of Web Push fan-outs. The leader plans an event's batches; every process
 * takes them one at a time. On PostgreSQL `FOR UPDATE SKIP LOCKED` lets processes take different
 * batches without waiting for each other; SQLite has one writer, so the same claim runs in turn.
 */
export class PushBatchRepository {
  constructor(private readonly db: Db) {}

  /** Cuts the id range [firstId, lastId] into batches of `span` ids; the number of batches added. */
  plan<Event, Messages>(planned: PlannedMessages<Event, Messages>, firstId: number, lastId: number, span: number, nowMs: number): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.run('DELETE FROM push_batches WHERE done_ms IS NOT NULL AND done_ms < ?', [nowMs - keptMs])
      const event = JSON.stringify(planned.event)
      const messages = JSON.stringify(planned.messages)
      // Ranges on multiples of the span: planning again after a crash meets the same ranges.
      const starts: number[] = []
      for (let start = Math.floor(firstId / span) * span; start <= lastId; start += span) starts.push(start)
      let added = 0
      for (let at = 0; at < starts.length; at += rowsPerInsert) {
        const chunk = starts.slice(at, at + rowsPerInsert)
        const params: unknown[] = []
        const rows = chunk.map((start) => {
          params.push(planned.arrivalSeq, planned.topic, start, start + span - 1, event, messages)
          return '(?, ?, ?, ?, ?, ?)'
        })
        added += await this.db.run(
          `INSERT INTO push_batches (arrival_seq, topic, first_id, last_id, event, messages) VALUES ${rows.join(', ')}
           ON CONFLICT (arrival_seq, first_id) DO NOTHING`,
          params,
        )
      }
      return added
    })
  }

  /** Takes the oldest batch nobody holds (never taken, or its lease run out) until `untilMs`. */
  async claim<Event, Messages>(nowMs: number, untilMs: number): Promise<PushBatch<Event, Messages> | undefined> {
    const skipLocked = this.db.kind === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''
    const row = await this.db.get<PushBatch<string, string>>(
      `UPDATE push_batches SET lease_until_ms = @until
       WHERE id = (SELECT id FROM push_batches WHERE done_ms IS NULL AND lease_until_ms <= @now ORDER BY id LIMIT 1 ${skipLocked})
       RETURNING id, topic, first_id, last_id, event, messages`,
      { now: nowMs, until: untilMs },
    )
    if (!row) return undefined
    return { ...row, id: Number(row.id), first_id: Number(row.first_id), last_id: Number(row.last_id), event: JSON.parse(row.event) as Event, messages: JSON.parse(row.messages) as Messages }
  }

  /** Keeps a batch being sent from being taken by another process. */
  async renew(id: number, untilMs: number): Promise<void> {
    await this.db.run('UPDATE push_batches SET lease_until_ms = ? WHERE id = ? AND done_ms IS NULL', [untilMs, id])
  }

  async finish(id: number, nowMs: number): Promise<void> {
    await this.db.run('UPDATE push_batches SET done_ms = ? WHERE id = ?', [nowMs, id])
  }

  /** Batches not yet sent (tests, the health of a fan-out). */
  async open(): Promise<number> {
    return (await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM push_batches WHERE done_ms IS NULL'))?.count ?? 0
  }
}
