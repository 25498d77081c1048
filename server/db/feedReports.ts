/*
 * Keeps two tables through the shared Db port: what each agency last said of each event, and how
 * each agency's feed is doing. A report is keyed by feed and event id and points through quake_id
 * at a row of quakes, so several agencies' reports can share one earthquake. Candidates come from
 * quakes that the asking agency has no report for, and a saved report then takes its agency out of
 * that search for that quake. Writes are upserts, apart from the deletion mark, so repeating a
 * save leaves one row.
 */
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
  /**
   * Null while the agency still holds the event. A deletion sets a time here and the row stays.
   */
  deleted_ms: number | null
}

/** A live event near in time, a candidate for being the same earthquake as another agency's. */
export interface LiveCandidate {
  id: number
  time_ms: number
  latitude: number
  longitude: number
}

/**
 * Shared by the SELECTs and the INSERT, so a new column belongs here, in FeedReport and in save's
 * VALUES and update lists, in the same order for VALUES.
 */
const reportColumns = 'feed, event_id, quake_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, region, event_type, deleted_ms'

export class FeedReportRepository {
  constructor(private readonly db: Db) {}

  find(feed: string, eventId: string): Promise<FeedReport | undefined> {
    return this.db.get<FeedReport>(`SELECT ${reportColumns} FROM feed_reports WHERE feed = ? AND event_id = ?`, [feed, eventId])
  }

  ofQuake(quakeId: number): Promise<FeedReport[]> {
    return this.db.all<FeedReport>(`SELECT ${reportColumns} FROM feed_reports WHERE quake_id = ?`, [quakeId])
  }

  /**
   * On a conflict quake_id is not among the updated columns: a known event stays tied to the quake
   * it was first saved with, whatever the report carries. deleted_ms is overwritten, so saving
   * with null brings a deleted report back.
   */
  async save(report: FeedReport): Promise<void> {
    await this.db.run(
      `INSERT INTO feed_reports (${reportColumns})
       VALUES (@feed, @event_id, @quake_id, @time_ms, @latitude, @longitude, @depth_km, @magnitude, @mag_type, @region, @event_type, @deleted_ms)
       ON CONFLICT (feed, event_id) DO UPDATE SET
         time_ms = excluded.time_ms, latitude = excluded.latitude, longitude = excluded.longitude,
         depth_km = excluded.depth_km, magnitude = excluded.magnitude, mag_type = excluded.mag_type,
         region = excluded.region, event_type = excluded.event_type, deleted_ms = excluded.deleted_ms`,
      report,
    )
  }

  /**
   * Marks the report rather than removing it, and changes nothing when the agency has no such
   * event.
   */
  async delete(feed: string, eventId: string, atMs: number): Promise<void> {
    await this.db.run('UPDATE feed_reports SET deleted_ms = ? WHERE feed = ? AND event_id = ?', [atMs, feed, eventId])
  }

  /**
   * A page of the events this agency holds with an origin time from fromMs on, by event id after
   * `after`: a feed of hundreds of thousands of events is read in pieces.
   */
  heldSince(feed: string, fromMs: number, after: string, limit: number): Promise<Array<{ event_id: string; quake_id: number }>> {
    // For the next page, pass the last event_id received as `after`. Paging by key rather than by
    // offset means that rows deleted between pages don't shift the later ones.
    return this.db.all(
      `SELECT event_id, quake_id FROM feed_reports
       WHERE feed = ? AND time_ms >= ? AND deleted_ms IS NULL AND event_id > ? ORDER BY event_id LIMIT ?`,
      [feed, fromMs, after, limit],
    )
  }

  // Live events near in time that this agency does not hold already (two of its own events are two events).
  candidates(feed: string, fromMs: number, toMs: number): Promise<LiveCandidate[]> {
    // Both ends of the time range count. The subquery doesn't look at deleted_ms, so a quake whose
    // report this agency has deleted is still left out.
    return this.db.all<LiveCandidate>(
      `SELECT id, time_ms, latitude, longitude FROM quakes q
       WHERE is_demo = 0 AND is_live = 1 AND time_ms BETWEEN @fromMs AND @toMs
         AND NOT EXISTS (SELECT 1 FROM feed_reports r WHERE r.quake_id = q.id AND r.feed = @feed)`,
      { feed, fromMs, toMs },
    )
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

const statusColumns = 'feed, last_good_ms, last_full_ms, last_error, last_error_ms, events_taken, last_skipped'

export class FeedStatusRepository {
  constructor(private readonly db: Db) {}

  get(feed: string): Promise<FeedStatus | undefined> {
    return this.db.get<FeedStatus>(`SELECT ${statusColumns} FROM feed_status WHERE feed = ?`, [feed])
  }

  all(): Promise<FeedStatus[]> {
    return this.db.all<FeedStatus>(`SELECT ${statusColumns} FROM feed_status ORDER BY feed`)
  }

  async recordGood(feed: string, atMs: number, isFull: boolean, taken: number, skipped: string): Promise<void> {
    // last_full_ms moves only on a full pass; otherwise the stored time stays. events_taken adds
    // up: 40 stored and 3 taken gives 43, while last_skipped is replaced. The casts give
    // PostgreSQL the placeholder's type, which it can't infer from a column inside the CASE.
    // last_error is left as it was, so compare last_error_ms with last_good_ms to see which came
    // later.
    await this.db.run(
      `INSERT INTO feed_status (feed, last_good_ms, last_full_ms, events_taken, last_skipped)
       VALUES (@feed, CAST(@atMs AS BIGINT), CASE WHEN @isFull = 1 THEN CAST(@atMs AS BIGINT) END, @taken, @skipped)
       ON CONFLICT (feed) DO UPDATE SET last_good_ms = excluded.last_good_ms,
         last_full_ms = CASE WHEN @isFull = 1 THEN excluded.last_good_ms ELSE feed_status.last_full_ms END,
         events_taken = feed_status.events_taken + excluded.events_taken, last_skipped = excluded.last_skipped`,
      { feed, atMs, isFull: isFull ? 1 : 0, taken, skipped },
    )
  }

  async recordError(feed: string, atMs: number, error: string): Promise<void> {
    // Touches the error columns only, so the last good and full times and the running count
    // survive a failure.
    await this.db.run(
      `INSERT INTO feed_status (feed, last_error, last_error_ms) VALUES (@feed, @error, @atMs)
       ON CONFLICT (feed) DO UPDATE SET last_error = excluded.last_error, last_error_ms = excluded.last_error_ms`,
      { feed, atMs, error },
    )
  }
}
