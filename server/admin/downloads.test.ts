/*
 * Fills an in-memory database with 10,001 generated reports for event 1 and none for event 2, then
 * reads them through the paging generator and both download formats. The tests only read, so they
 * share one database and can run in any order. Expected values follow from the report's number i
 * in the INSERT.
 */
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { FeltRepository } from '../db/felt'
import { csvHeader, feltCsv, feltGeoJson, reportsOf } from './downloads'

// More than two pages of 5,000: every report once, in the order it came.
const count = 10_001
/**
 * At depth 0 the hypocentre lies at the surface, so the distance expected below is the one along
 * the ground.
 */
const quake = { latitude: 33.8, longitude: 35.6, depth_km: 0 }

describe('the institute’s downloads of a large event', () => {
  let db: Db
  let felt: FeltRepository
  beforeAll(async () => {
    db = await openDatabase(':memory:')
    await db.run("INSERT INTO quakes (id, source_id, time_ms, latitude, longitude, magnitude) VALUES (1, 'T:1', 0, 33.8, 35.6, 5), (2, 'T:2', 0, 33.8, 35.6, 3)")
    // Every third report told no level, every seventh was not felt; the times are seconds apart.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO felt_reports (quake_id, latitude, longitude, reported_ms, intensity, felt)
       SELECT 1, 33.8, ROUND(35.6 + i * 0.00001, 5), 1755432000000 + i * 1000, CASE WHEN i % 3 = 0 THEN NULL ELSE 1 + i % 8 END, CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END FROM n`,
      [count],
    )
    felt = new FeltRepository(db)
  })
  afterAll(() => db.close())

  it('reads every report once, page by page, in the order they came', async () => {
    const ids: number[] = []
    // The pages hold 5,000, 5,000 and 1 reports; the short third one ends the loop.
    for await (const row of reportsOf(felt, 1)) ids.push(row.id)
    expect(ids).toHaveLength(count)
    // Strictly rising ids rule out a report repeated where two pages meet.
    expect(ids.every((id, index) => index === 0 || id > ids[index - 1]!)).toBe(true)
  })

  it('writes one CSV line per report, to the minute, with its distance from the hypocentre', async () => {
    const lines = (await text(feltCsv(1, quake, reportsOf(felt, 1)))).split('\n')
    // Two more than the reports: the header, and the empty string after the last newline.
    expect(lines).toHaveLength(count + 2)
    expect(`${lines[0]}\n`).toBe(csvHeader)
    // 0.00003° of longitude at 33.8° N is 2.8 m: 0 km.
    expect(lines.slice(1, 4)).toEqual(['1,2025-08-17 12:00,33.8,35.60001,2,1,0', '1,2025-08-17 12:00,33.8,35.60002,3,1,0', '1,2025-08-17 12:00,33.8,35.60003,,1,0'])
    // For i = 7 the level is 1 + 7 % 8 = 8, while 7 % 7 = 0 makes it not felt: the two columns are
    // independent.
    expect(lines[7]).toBe('1,2025-08-17 12:00,33.8,35.60007,8,0,0')
    // The last, 0.1° east: 9.2 km away.
    expect(lines[count]).toBe('1,2025-08-17 14:46,33.8,35.70001,2,1,9.2')
    expect(lines[count + 1]).toBe('')
  })

  it('writes one GeoJSON point per report, a parseable collection whatever its size', async () => {
    const collection = JSON.parse(await text(feltGeoJson(1, quake, reportsOf(felt, 1))))
    expect(collection.features).toHaveLength(count)
    // Report 3 has no level, which must be null here where the CSV leaves the field empty. GeoJSON
    // puts longitude first.
    expect(collection.features[2]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [35.60003, 33.8] },
      properties: { quake_id: 1, time_utc: '2025-08-17 12:00', intensity: null, felt: 1, distance_km: 0 },
    })
  })

  it('writes the header alone, or an empty collection, for an event without reports', async () => {
    expect(await text(feltCsv(2, quake, reportsOf(felt, 2)))).toBe(csvHeader)
    expect(await text(feltGeoJson(2, quake, reportsOf(felt, 2)))).toBe('{"type":"FeatureCollection","features":[]}\n')
  })
})
