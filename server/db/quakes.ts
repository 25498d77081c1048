import type { Db } from './database'

export interface NewQuake {
  source_id: string
  time_ms: number
  latitude: number
  longitude: number
  depth_km: number | null
  magnitude: number
  mag_type: string
  place: string
  region: string
  country: string
  is_demo: 0 | 1
  /** The agency's event type, lower case; '' when it gives none. */
  event_type?: string
  /** 1: from the live feed, served at its real time even in demo mode. */
  is_live?: 0 | 1
}

export type SaveResult = 'added' | 'updated' | 'unchanged'

/** Types that are earthquakes; '' is a source that gives no type (the catalogue CSV, most agencies). */
export const earthquakeTypes = ['', 'earthquake'] as const
// QuakeML's type for events that human activity set off; listed only when the institute says so.
export const inducedType = 'induced or triggered event'

/** The event types that are listed and notified. */
export function earthquakeKinds(isInducedListed = false): readonly string[] {
  return isInducedListed ? [...earthquakeTypes, inducedType] : earthquakeTypes
}

/** True when an agency's event type is one that is listed and notified. */
export function isEarthquakeType(type: string, isInducedListed = false): boolean {
  return earthquakeKinds(isInducedListed).includes(type.trim().toLowerCase())
}

/** The values an event shows, which a live feed's agencies revise. */
export type ShownValues = Pick<
  Required<NewQuake>,
  'time_ms' | 'latitude' | 'longitude' | 'depth_km' | 'magnitude' | 'mag_type' | 'place' | 'region' | 'country' | 'event_type'
>

/** An event as listed: its time already shifted for serving, with its felt count. */
export interface ListedQuake {
  id: number
  served_ms: number
  latitude: number
  longitude: number
  magnitude: number
  depth_km: number | null
  mag_type: string
  place: string
  region: string
  country: string
  felt: number
}

/** An event as stored. */
export type StoredQuake = NewQuake & { id: number }

/** When an event is served: catalogue rows move by the demo shift, demo and live rows keep their time. */
export function servedTime(quake: Pick<NewQuake, 'time_ms' | 'is_demo' | 'is_live'>, catalogueOffsetMs: number): number {
  return quake.time_ms + (quake.is_demo === 1 || quake.is_live === 1 ? 0 : catalogueOffsetMs)
}

/** Which served times to list: catalogue rows move by offsetMs, demo rows are served as stored. */
export interface ServedRange {
  fromMs: number
  toMs: number
  offsetMs: number
}

export class QuakeRepository {
  private readonly selectListed: string
  private readonly selectNextAfter: string

  constructor(
    private readonly db: Db,
    options: { isInducedListed?: boolean } = {},
  ) {
    // Our own constant texts, not outside input.
    const kinds = earthquakeKinds(options.isInducedListed).map((type) => `'${type}'`)
    const listedTypes = `event_type IN (${kinds.join(', ')}) AND deleted_ms IS NULL`
    this.selectListed = listedQuery(listedTypes)
    this.selectNextAfter = nextAfterQuery(listedTypes)
  }

  /** False when an event with the same source id is already stored. */
  async insert(quake: NewQuake): Promise<boolean> {
    return (await this.db.run(insertOne, withDefaults(quake))) === 1
  }

  /** Inserts many events, a few hundred to a statement; returns how many were new (known source ids are skipped). */
  async insertMany(quakes: readonly NewQuake[]): Promise<number> {
    let added = 0
    for (let at = 0; at < quakes.length; at += insertChunk) {
      const chunk = quakes.slice(at, at + insertChunk).map(withDefaults)
      const values = chunk.map(() => `(${insertColumns.map(() => '?').join(', ')})`).join(', ')
      const rows = await this.db.all(
        `INSERT INTO quakes (${insertColumns.join(', ')}) VALUES ${values} ON CONFLICT (source_id) DO NOTHING RETURNING id`,
        chunk.flatMap((quake) => insertColumns.map((column) => quake[column])),
      )
      added += rows.length
    }
    return added
  }

  /** Adds a new event, or updates the stored one of the same source id when the agency revised it. */
  async save(quake: NewQuake): Promise<SaveResult> {
    const row = withDefaults(quake)
    if ((await this.db.run(insertOne, row)) === 1) return 'added'
    return (await this.db.run(updateRevised, row)) === 1 ? 'updated' : 'unchanged'
  }

  /** Stores a new event and returns its id; the caller makes sure its source id is new. */
  async insertReturningId(quake: NewQuake): Promise<number> {
    const row = await this.db.get<{ id: number }>(`${insertOne} RETURNING id`, withDefaults(quake))
    return row!.id
  }

  /** Sets what an event shows; false when it showed that already. */
  async updateShown(id: number, values: ShownValues): Promise<boolean> {
    return (await this.db.run(updateShownById, { ...values, id })) === 1
  }

  /** Takes an event out of the list (a time) or back in (null); false when it was so already. */
  async setDeleted(id: number, deletedMs: number | null): Promise<boolean> {
    return (await this.db.run('UPDATE quakes SET deleted_ms = @deletedMs WHERE id = @id AND deleted_ms IS DISTINCT FROM @deletedMs', { id, deletedMs })) === 1
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT id FROM quakes WHERE id = ?', [id])) !== undefined
  }

  findById(id: number): Promise<StoredQuake | undefined> {
    return this.db.get<StoredQuake>(
      `SELECT id, source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo, is_live, event_type
       FROM quakes WHERE id = ?`,
      [id],
    )
  }

  async newestCatalogueTime(): Promise<number | null> {
    const row = await this.db.get<{ newest: number | null }>('SELECT MAX(time_ms) AS newest FROM quakes WHERE is_demo = 0 AND is_live = 0')
    return row?.newest ?? null
  }

  /** Newest first, at most cap rows. */
  listServed(range: ServedRange, cap: number): Promise<ListedQuake[]> {
    return this.db.all<ListedQuake>(this.selectListed, { ...range, cap })
  }

  /** The earliest served time after afterMs, or null when none. */
  async nextServedAfter(afterMs: number, offsetMs: number): Promise<number | null> {
    return (await this.db.get<{ next: number | null }>(this.selectNextAfter, { afterMs, offsetMs }))?.next ?? null
  }

  deleteDemoBefore(timeMs: number): Promise<number> {
    return this.db.run('DELETE FROM quakes WHERE is_demo = 1 AND time_ms < ?', [timeMs])
  }

  async count(): Promise<number> {
    return (await this.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM quakes'))?.count ?? 0
  }
}

const insertColumns = ['source_id', 'time_ms', 'latitude', 'longitude', 'depth_km', 'magnitude', 'mag_type', 'place', 'region', 'country', 'is_demo', 'event_type', 'is_live'] as const
// Rows per statement: one round trip to PostgreSQL for each, well within both engines' limits on parameters.
const insertChunk = 200

const insertOne = `INSERT INTO quakes (source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo, event_type, is_live)
  VALUES (@source_id, @time_ms, @latitude, @longitude, @depth_km, @magnitude, @mag_type, @place, @region, @country, @is_demo, @event_type, @is_live)
  ON CONFLICT (source_id) DO NOTHING`

// A revision changes what the agency measured; the row keeps its id, so felt reports stay with it.
const updateRevised = `UPDATE quakes SET time_ms = @time_ms, latitude = @latitude, longitude = @longitude, depth_km = @depth_km,
    magnitude = @magnitude, mag_type = @mag_type, place = @place, region = @region, country = @country,
    event_type = @event_type
  WHERE source_id = @source_id
    AND (time_ms IS DISTINCT FROM @time_ms OR latitude IS DISTINCT FROM @latitude OR longitude IS DISTINCT FROM @longitude
      OR depth_km IS DISTINCT FROM @depth_km OR magnitude IS DISTINCT FROM @magnitude OR mag_type IS DISTINCT FROM @mag_type
      OR place IS DISTINCT FROM @place OR event_type IS DISTINCT FROM @event_type)`

const updateShownById = `UPDATE quakes SET time_ms = @time_ms, latitude = @latitude, longitude = @longitude, depth_km = @depth_km,
    magnitude = @magnitude, mag_type = @mag_type, place = @place, region = @region, country = @country,
    event_type = @event_type
  WHERE id = @id
    AND (time_ms IS DISTINCT FROM @time_ms OR latitude IS DISTINCT FROM @latitude OR longitude IS DISTINCT FROM @longitude
      OR depth_km IS DISTINCT FROM @depth_km OR magnitude IS DISTINCT FROM @magnitude OR mag_type IS DISTINCT FROM @mag_type
      OR place IS DISTINCT FROM @place OR region IS DISTINCT FROM @region OR country IS DISTINCT FROM @country
      OR event_type IS DISTINCT FROM @event_type)`

// Each kind's newest rows come from an ordered walk of quakes_by_kind_time, at most cap of each,
// before the kinds are merged: the sort is of a few thousand rows, however many are stored.
// The bounds are cast so that PostgreSQL knows the type of a sum of two parameters.
const newestOfKind = (listedTypes: string, name: string, kind: string, servedMs: string, fromMs: string, toMs: string) =>
  `SELECT * FROM (
     SELECT id, ${servedMs} AS served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country
     FROM quakes WHERE ${kind} AND ${listedTypes} AND time_ms BETWEEN ${fromMs} AND ${toMs}
     ORDER BY time_ms DESC, id DESC LIMIT @cap) AS ${name}`

const offsetBound = (bound: string) => `CAST(${bound} AS BIGINT) - CAST(@offsetMs AS BIGINT)`

const listedQuery = (listedTypes: string) => `SELECT id, served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country,
    (SELECT COUNT(*) FROM felt_reports f WHERE f.quake_id = listed.id AND f.felt = 1)
      + (SELECT COUNT(*) FROM shaking_reports s WHERE s.quake_id = listed.id) AS felt
  FROM (
    ${newestOfKind(listedTypes, 'catalogue', 'is_demo = 0 AND is_live = 0', 'time_ms + CAST(@offsetMs AS BIGINT)', offsetBound('@fromMs'), offsetBound('@toMs'))}
    UNION ALL
    ${newestOfKind(listedTypes, 'demo', 'is_demo = 1', 'time_ms', '@fromMs', '@toMs')}
    UNION ALL
    ${newestOfKind(listedTypes, 'live', 'is_demo = 0 AND is_live = 1', 'time_ms', '@fromMs', '@toMs')}
  ) AS listed
  ORDER BY served_ms DESC, id DESC
  LIMIT @cap`

const nextAfterQuery = (listedTypes: string) => `SELECT MIN(served) AS next FROM (
    SELECT MIN(time_ms) + CAST(@offsetMs AS BIGINT) AS served FROM quakes
    WHERE is_demo = 0 AND is_live = 0 AND ${listedTypes} AND time_ms > CAST(@afterMs AS BIGINT) - CAST(@offsetMs AS BIGINT)
    UNION ALL
    SELECT MIN(time_ms) AS served FROM quakes
    WHERE (is_demo = 1 OR is_live = 1) AND ${listedTypes} AND time_ms > @afterMs
  ) AS nexts`

function withDefaults(quake: NewQuake): Required<NewQuake> {
  return { ...quake, event_type: quake.event_type ?? '', is_live: quake.is_live ?? 0 }
}
