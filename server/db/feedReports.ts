import type { Db } from './database'

/** What one agency last said of an event, by its own event id. */
export interface FeedReport {
  feed: string
  event_id: string
  quake_id: number
  time_ms: number
  latitude: number
  longitude: number
  depth_km: number | null
  magnitude: number
  mag_type: string
  region: string
  event_type: string
  deleted_ms: number | null
}

/** A live event near in time, a candidate for being the same earthquake as another agency's. */
export interface LiveCandidate {
  id: number
  time_ms: number
  latitude: number
  longitude: number
}

export class FeedReportRepository {
  private readonly selectOne
  private readonly selectOfQuake
  private readonly upsertOne
  private readonly markDeleted
  private readonly selectHeldSince
  private readonly selectCandidates

  constructor(db: Db) {
    const columns = 'feed, event_id, quake_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, region, event_type, deleted_ms'
    this.selectOne = db.prepare<[string, string], FeedReport>(`SELECT ${columns} FROM feed_reports WHERE feed = ? AND event_id = ?`)
    this.selectOfQuake = db.prepare<[number], FeedReport>(`SELECT ${columns} FROM feed_reports WHERE quake_id = ?`)
    this.upsertOne = db.prepare<FeedReport>(
      `INSERT INTO feed_reports (${columns})
       VALUES (@feed, @event_id, @quake_id, @time_ms, @latitude, @longitude, @depth_km, @magnitude, @mag_type, @region, @event_type, @deleted_ms)
       ON CONFLICT (feed, event_id) DO UPDATE SET
         time_ms = excluded.time_ms, latitude = excluded.latitude, longitude = excluded.longitude,
         depth_km = excluded.depth_km, magnitude = excluded.magnitude, mag_type = excluded.mag_type,
         region = excluded.region, event_type = excluded.event_type, deleted_ms = excluded.deleted_ms`,
    )
    this.markDeleted = db.prepare<[number, string, string]>('UPDATE feed_reports SET deleted_ms = ? WHERE feed = ? AND event_id = ?')
    // Paged by the primary key, so that a feed of hundreds of thousands of events is read in pieces.
    this.selectHeldSince = db.prepare<[string, number, string, number], { event_id: string; quake_id: number }>(
      `SELECT event_id, quake_id FROM feed_reports
       WHERE feed = ? AND time_ms >= ? AND deleted_ms IS NULL AND event_id > ? ORDER BY event_id LIMIT ?`,
    )
    // Live events near in time that this agency does not hold already (two of its own events are two events).
    this.selectCandidates = db.prepare<{ feed: string; fromMs: number; toMs: number }, LiveCandidate>(
      `SELECT id, time_ms, latitude, longitude FROM quakes q
       WHERE is_demo = 0 AND is_live = 1 AND time_ms BETWEEN @fromMs AND @toMs
         AND NOT EXISTS (SELECT 1 FROM feed_reports r WHERE r.quake_id = q.id AND r.feed = @feed)`,
    )
  }

  find(feed: string, eventId: string): FeedReport | undefined {
    return this.selectOne.get(feed, eventId)
  }

  ofQuake(quakeId: number): FeedReport[] {
    return this.selectOfQuake.all(quakeId)
  }

  save(report: FeedReport): void {
    this.upsertOne.run(report)
  }

  delete(feed: string, eventId: string, atMs: number): void {
    this.markDeleted.run(atMs, feed, eventId)
  }

  /** A page of the events this agency holds with an origin time from fromMs on, by event id after `after`. */
  heldSince(feed: string, fromMs: number, after: string, limit: number): Array<{ event_id: string; quake_id: number }> {
    return this.selectHeldSince.all(feed, fromMs, after, limit)
  }

  candidates(feed: string, fromMs: number, toMs: number): LiveCandidate[] {
    return this.selectCandidates.all({ feed, fromMs, toMs })
  }
}

/** One agency's state for the institute's pages. */
export interface FeedStatus {
  feed: string
  last_good_ms: number | null
  last_full_ms: number | null
  last_error: string | null
  last_error_ms: number | null
  events_taken: number
  last_skipped: string
}

export class FeedStatusRepository {
  private readonly selectOne
  private readonly selectAll
  private readonly upsertGood
  private readonly upsertError

  constructor(db: Db) {
    const columns = 'feed, last_good_ms, last_full_ms, last_error, last_error_ms, events_taken, last_skipped'
    this.selectOne = db.prepare<[string], FeedStatus>(`SELECT ${columns} FROM feed_status WHERE feed = ?`)
    this.selectAll = db.prepare<[], FeedStatus>(`SELECT ${columns} FROM feed_status ORDER BY feed`)
    this.upsertGood = db.prepare<{ feed: string; atMs: number; isFull: 0 | 1; taken: number; skipped: string }>(
      `INSERT INTO feed_status (feed, last_good_ms, last_full_ms, events_taken, last_skipped)
       VALUES (@feed, @atMs, CASE WHEN @isFull = 1 THEN @atMs END, @taken, @skipped)
       ON CONFLICT (feed) DO UPDATE SET last_good_ms = @atMs,
         last_full_ms = CASE WHEN @isFull = 1 THEN @atMs ELSE last_full_ms END,
         events_taken = events_taken + @taken, last_skipped = @skipped`,
    )
    this.upsertError = db.prepare<{ feed: string; atMs: number; error: string }>(
      `INSERT INTO feed_status (feed, last_error, last_error_ms) VALUES (@feed, @error, @atMs)
       ON CONFLICT (feed) DO UPDATE SET last_error = @error, last_error_ms = @atMs`,
    )
  }

  get(feed: string): FeedStatus | undefined {
    return this.selectOne.get(feed)
  }

  all(): FeedStatus[] {
    return this.selectAll.all()
  }

  recordGood(feed: string, atMs: number, isFull: boolean, taken: number, skipped: string): void {
    this.upsertGood.run({ feed, atMs, isFull: isFull ? 1 : 0, taken, skipped })
  }

  recordError(feed: string, atMs: number, error: string): void {
    this.upsertError.run({ feed, atMs, error })
  }
}
