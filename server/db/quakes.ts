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
}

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

  constructor(db: Db) {
    this.insertOne = db.prepare<NewQuake>(
      `INSERT INTO quakes (source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo)
       VALUES (@source_id, @time_ms, @latitude, @longitude, @depth_km, @magnitude, @mag_type, @place, @region, @country, @is_demo)
       ON CONFLICT (source_id) DO NOTHING`,
    )
    this.selectExists = db.prepare<[number], { id: number }>('SELECT id FROM quakes WHERE id = ?')
    this.selectById = db.prepare<[number], StoredQuake>(
      `SELECT id, source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo
       FROM quakes WHERE id = ?`,
    )
    this.selectNewestCatalogue = db.prepare<[], { newest: number | null }>(
      'SELECT MAX(time_ms) AS newest FROM quakes WHERE is_demo = 0',
    )
    this.selectListed = db.prepare<ServedRange & { cap: number }, ListedQuake>(
      `SELECT id, served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country,
              (SELECT COUNT(*) FROM felt_reports f WHERE f.quake_id = listed.id) AS felt
       FROM (
         SELECT id, time_ms + @offsetMs AS served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country
         FROM quakes WHERE is_demo = 0 AND time_ms BETWEEN @fromMs - @offsetMs AND @toMs - @offsetMs
         UNION ALL
         SELECT id, time_ms AS served_ms, latitude, longitude, magnitude, depth_km, mag_type, place, region, country
         FROM quakes WHERE is_demo = 1 AND time_ms BETWEEN @fromMs AND @toMs
       ) AS listed
       ORDER BY served_ms DESC, id DESC
       LIMIT @cap`,
    )
    this.selectNextAfter = db.prepare<{ afterMs: number; offsetMs: number }, { next: number | null }>(
      `SELECT MIN(served) AS next FROM (
         SELECT MIN(time_ms) + @offsetMs AS served FROM quakes WHERE is_demo = 0 AND time_ms > @afterMs - @offsetMs
         UNION ALL
         SELECT MIN(time_ms) AS served FROM quakes WHERE is_demo = 1 AND time_ms > @afterMs
       )`,
    )
    this.deleteDemoOlder = db.prepare<[number]>('DELETE FROM quakes WHERE is_demo = 1 AND time_ms < ?')
    this.countAll = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM quakes')
  }

  /** False when an event with the same source id is already stored. */
  insert(quake: NewQuake): boolean {
    return this.insertOne.run(quake).changes === 1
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
