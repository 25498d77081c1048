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
  private readonly insertOne
  private readonly selectExists
  private readonly selectById
  private readonly selectNewestCatalogue
  private readonly selectListed
  private readonly selectNextAfter
  private readonly deleteDemoOlder
  private readonly countAll
  private readonly updateRevised

  private readonly updateShownById
  private readonly updateDeleted

  constructor(db: Db, options: { isInducedListed?: boolean } = {}) {
    // Our own constant texts, not outside input.
    const kinds = earthquakeKinds(options.isInducedListed).map((type) => `'${type}'`)
    const listedTypes = `event_type IN (${kinds.join(', ')}) AND deleted_ms IS NULL`
    this.insertOne = db.prepare<Required<NewQuake>>(
      `INSERT INTO quakes (source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo, event_type, is_live)
       VALUES (@source_id, @time_ms, @latitude, @longitude, @depth_km, @magnitude, @mag_type, @place, @region, @country, @is_demo, @event_type, @is_live)
       ON CONFLICT (source_id) DO NOTHING`,
    )
    // A revision changes what the agency measured; the row keeps its id, so felt reports stay with it.
    this.updateRevised = db.prepare<Required<NewQuake>>(
      `UPDATE quakes SET time_ms = @time_ms, latitude = @latitude, longitude = @longitude, depth_km = @depth_km,
              magnitude = @magnitude, mag_type = @mag_type, place = @place, region = @region, country = @country,
              event_type = @event_type
       WHERE source_id = @source_id
         AND (time_ms IS NOT @time_ms OR latitude IS NOT @latitude OR longitude IS NOT @longitude
              OR depth_km IS NOT @depth_km OR magnitude IS NOT @magnitude OR mag_type IS NOT @mag_type
              OR place IS NOT @place OR event_type IS NOT @event_type)`,
    )
    this.updateShownById = db.prepare<ShownValues & { id: number }>(
      `UPDATE quakes SET time_ms = @time_ms, latitude = @latitude, longitude = @longitude, depth_km = @depth_km,
              magnitude = @magnitude, mag_type = @mag_type, place = @place, region = @region, country = @country,
              event_type = @event_type
       WHERE id = @id
         AND (time_ms IS NOT @time_ms OR latitude IS NOT @latitude OR longitude IS NOT @longitude
              OR depth_km IS NOT @depth_km OR magnitude IS NOT @magnitude OR mag_type IS NOT @mag_type
              OR place IS NOT @place OR region IS NOT @region OR country IS NOT @country OR event_type IS NOT @event_type)`,
    )
    this.updateDeleted = db.prepare<{ id: number; deletedMs: number | null }>(
      'UPDATE quakes SET deleted_ms = @deletedMs WHERE id = @id AND deleted_ms IS NOT @deletedMs',
    )
    this.selectExists = db.prepare<[number], { id: number }>('SELECT id FROM quakes WHERE id = ?')
    this.selectById = db.prepare<[number], StoredQuake>(
      `SELECT id, source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo, is_live, event_type
       FROM quakes WHERE id = ?`,
    )
    this.selectNewestCatalogue = db.prepare<[], { newest: number | null }>(
      'SELECT MAX(time_ms) AS newest FROM quakes WHERE is_demo = 0 AND is_live = 0',
    )
    // Each kind's newest rows come from an ordered walk of quakes_by_kind_time, at most cap of each,
    // before the kinds are merged: the sort is of a few thousand rows, however many are stored.
    const newestOfKind = (kind: string, servedMs: string, fromMs: string, toMs: string) =>
      `SELECT * FROM (
         SELECT id, ${servedMs} AS served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country
         FROM quakes WHERE ${kind} AND ${listedTypes} AND time_ms BETWEEN ${fromMs} AND ${toMs}
         ORDER BY time_ms DESC, id DESC LIMIT @cap)`
    this.selectListed = db.prepare<ServedRange & { cap: number }, ListedQuake>(
      `SELECT id, served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country,
              (SELECT COUNT(*) FROM felt_reports f WHERE f.quake_id = listed.id AND f.felt = 1)
                + (SELECT COUNT(*) FROM shaking_reports s WHERE s.quake_id = listed.id) AS felt
       FROM (
         ${newestOfKind('is_demo = 0 AND is_live = 0', 'time_ms + @offsetMs', '@fromMs - @offsetMs', '@toMs - @offsetMs')}
         UNION ALL
         ${newestOfKind('is_demo = 1', 'time_ms', '@fromMs', '@toMs')}
         UNION ALL
         ${newestOfKind('is_demo = 0 AND is_live = 1', 'time_ms', '@fromMs', '@toMs')}
       ) AS listed
       ORDER BY served_ms DESC, id DESC
       LIMIT @cap`,
    )
    this.selectNextAfter = db.prepare<{ afterMs: number; offsetMs: number }, { next: number | null }>(
      `SELECT MIN(served) AS next FROM (
         SELECT MIN(time_ms) + @offsetMs AS served FROM quakes
         WHERE is_demo = 0 AND is_live = 0 AND ${listedTypes} AND time_ms > @afterMs - @offsetMs
         UNION ALL
         SELECT MIN(time_ms) AS served FROM quakes
         WHERE (is_demo = 1 OR is_live = 1) AND ${listedTypes} AND time_ms > @afterMs
       )`,
    )
    this.deleteDemoOlder = db.prepare<[number]>('DELETE FROM quakes WHERE is_demo = 1 AND time_ms < ?')
    this.countAll = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM quakes')
  }

  /** False when an event with the same source id is already stored. */
  insert(quake: NewQuake): boolean {
    return this.insertOne.run(withDefaults(quake)).changes === 1
  }

  /** Adds a new event, or updates the stored one of the same source id when the agency revised it. */
  save(quake: NewQuake): SaveResult {
    const row = withDefaults(quake)
    if (this.insertOne.run(row).changes === 1) return 'added'
    return this.updateRevised.run(row).changes === 1 ? 'updated' : 'unchanged'
  }

  /** Stores a new event and returns its id; the caller makes sure its source id is new. */
  insertReturningId(quake: NewQuake): number {
    return Number(this.insertOne.run(withDefaults(quake)).lastInsertRowid)
  }

  /** Sets what an event shows; false when it showed that already. */
  updateShown(id: number, values: ShownValues): boolean {
    return this.updateShownById.run({ ...values, id }).changes === 1
  }

  /** Takes an event out of the list (a time) or back in (null); false when it was so already. */
  setDeleted(id: number, deletedMs: number | null): boolean {
    return this.updateDeleted.run({ id, deletedMs }).changes === 1
  }

  exists(id: number): boolean {
    return this.selectExists.get(id) !== undefined
  }

  findById(id: number): StoredQuake | undefined {
    return this.selectById.get(id)
  }

  newestCatalogueTime(): number | null {
    return this.selectNewestCatalogue.get()?.newest ?? null
  }

  /** Newest first, at most cap rows. */
  listServed(range: ServedRange, cap: number): ListedQuake[] {
    return this.selectListed.all({ ...range, cap })
  }

  /** The earliest served time after afterMs, or null when none. */
  nextServedAfter(afterMs: number, offsetMs: number): number | null {
    return this.selectNextAfter.get({ afterMs, offsetMs })?.next ?? null
  }

  deleteDemoBefore(timeMs: number): number {
    return this.deleteDemoOlder.run(timeMs).changes
  }

  count(): number {
    return this.countAll.get()?.count ?? 0
  }
}

function withDefaults(quake: NewQuake): Required<NewQuake> {
  return { ...quake, event_type: quake.event_type ?? '', is_live: quake.is_live ?? 0 }
}
