import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { QuakeRepository } from '../db/quakes'
import { serverDataDir } from '../paths'
import { ImportError } from './fields'
import { importCatalogue, parseCatalogue } from './importer'
import { defaultCitiesFile, seedIfEmpty } from '../catalogue/seed'

const sample = (name: string) => readFileSync(join(serverDataDir, name), 'utf8')
type StoredQuake = { source_id: string; time_ms: number; magnitude: number; depth_km: number | null; place: string; region: string; country: string; mag_type: string }

describe('importing catalogues', () => {
  let db: Db
  beforeEach(async () => {
    db = await openDatabase(':memory:')
    await seedIfEmpty(db, { citiesFile: defaultCitiesFile, catalogueFile: false })
  })
  afterEach(() => db.close())

  const stored = (sourceId: string) =>
    db.get<StoredQuake>('SELECT * FROM quakes WHERE source_id = ?', [sourceId])

  it('reads the ISC sample of FDSN event text, and skips it when imported again', async () => {
    expect(await importCatalogue(db, sample('sample-fdsn-text-isc.txt'))).toEqual({ added: 7, skipped: 0 })
    expect(await stored('ISC:3279407')).toMatchObject({
      time_ms: Date.UTC(2011, 2, 11, 5, 46, 23),
      magnitude: 9.1,
      depth_km: 19.7,
      mag_type: 'MW',
      place: 'NEAR EAST COAST OF HONSHU, JAPAN',
      country: 'JAPAN',
    })
    // The 1960 event has no MagType.
    expect(await stored('ISC:2413')).toMatchObject({ mag_type: '', place: 'CENTRAL CHILE', country: '' })
    expect(await importCatalogue(db, sample('sample-fdsn-text-isc.txt'))).toEqual({ added: 0, skipped: 7 })
  })

  it('reads the regional catalogue CSV, quoted places included', async () => {
    expect(await importCatalogue(db, sample('levant-quakes.csv'))).toEqual({ added: 2378, skipped: 0 })
    expect(await stored('GSI:202508070226')).toMatchObject({
      time_ms: Date.UTC(2025, 7, 7, 2, 26, 51),
      // The source's own quoted text stays as the region; the place is told as the app tells it.
      region: '7 km ENE of Ad Dālīyah, Syria',
      place: '19 km SW of Al-Suqaylabiyah',
      country: 'Syria',
    })
    // Region codes near a town are named from it, a district from its city; far ones said readably.
    expect(await stored('GSI:202508150800')).toMatchObject({ place: '2 km E of Aley', country: 'Lebanon' })
    expect(await stored('GSI:190603010000')).toMatchObject({ place: '11 km NW of Damour', region: 'Eastern Mediterranean Sea' })
    expect(await stored('GSI:202211101316')).toMatchObject({ place: 'Eastern Mediterranean Sea', country: '' })
    expect(await stored('GSI:202502030413')).toMatchObject({ place: '14 km SE of Nablus', region: 'Eastern Samaria', country: 'Palestine' })
    // No region code is left raw.
    const raw = await db.all<{ place: string }>("SELECT place FROM quakes WHERE place GLOB '*[A-Za-z].[A-Za-z]*' OR place GLOB '*-*-*' OR place = 'Syria2'")
    expect(raw).toEqual([])
  })

  it('tolerates the FDSN variants of other agencies', async () => {
    const variants = [
      '# EventID | Time | Latitude | Longitude | Depth/Km | Author | Catalog | Contributor | ContributorID | MagType | Magnitude | MagAuthor | EventLocationName | EventType',
      'ev1 | 2024-02-03T04:05:06.789Z | 34.1 | 35.6 | 10.5 | A | EMSC | EMSC | 1 | ml | 3.2 | A | LEBANON | earthquake',
      'ev2 | 2024-02-03T04:05:07 |  33.9 |  35.5 |  |  |  | KOERI | 2 |  | 2.9 |  |  | ',
      '',
      'ev3|2024-02-03 04:05:08.1|33.8|35.4|7|||||Mw|4|||',
    ].join('\r\n')
    expect(await importCatalogue(db, variants)).toEqual({ added: 3, skipped: 0 })
    expect(await stored('EMSC:ev1')).toMatchObject({ time_ms: Date.UTC(2024, 1, 3, 4, 5, 6), depth_km: 10.5, country: 'Lebanon' })
    expect(await stored('KOERI:ev2')).toMatchObject({ depth_km: null, mag_type: '', place: '1 km N of Beirut' })
    expect(await stored('FDSN:ev3')).toMatchObject({ time_ms: Date.UTC(2024, 1, 3, 4, 5, 8), magnitude: 4 })
  })

  it('keeps the agency’s event type, and only earthquakes (or events of no type) are listed', async () => {
    const typed = [
      '#EventID|Time|Latitude|Longitude|Magnitude|EventType',
      'q1|2024-02-03T04:05:06|34.1|35.6|2.1|Quarry Blast',
      'q2|2024-02-03T04:05:07|34.1|35.6|2.2|explosion',
      'q3|2024-02-03T04:05:08|34.1|35.6|2.3|earthquake',
      'q4|2024-02-03T04:05:09|34.1|35.6|2.4|',
    ].join('\n')
    expect(await importCatalogue(db, typed)).toEqual({ added: 4, skipped: 0 })
    const types = await db.all<{ event_type: string }>('SELECT event_type FROM quakes ORDER BY source_id')
    expect(types.map((row) => row.event_type)).toEqual(['quarry blast', 'explosion', 'earthquake', ''])
    const listed = await new QuakeRepository(db).listServed({ fromMs: 0, toMs: Date.UTC(2030, 0), offsetMs: 0 }, 10)
    expect(listed.map((quake) => quake.magnitude)).toEqual([2.4, 2.3])
  })

  it('finds FDSN columns by name, in any order', async () => {
    const reordered = ['#Magnitude|EventID|Latitude|Longitude|Time', '5.5|x1|10|20|2020-01-01T00:00:00'].join('\n')
    expect(parseCatalogue(reordered)[0]).toMatchObject({ source_id: 'FDSN:x1', magnitude: 5.5, latitude: 10, longitude: 20 })
  })

  const isc = sample('sample-fdsn-text-isc.txt').trimEnd().split('\n')
  const withLine = (lineIndex: number, change: (line: string) => string) =>
    isc.map((line, index) => (index === lineIndex ? change(line) : line)).join('\n')
  const csvHeader = 'time_utc,latitude,longitude,depth_km,magnitude,mag_type,place,source_id'

  it.each([
    [withLine(2, (line) => line.replace('|38.2963|', '|abc|')), 'Line 3: field "Latitude": "abc" is not a number'],
    [withLine(4, (line) => line.replace('|-4.4637|', '|-95|')), 'Line 5: field "Latitude": "-95" is out of range (-90 to 90)'],
    [withLine(1, (line) => line.replace('|93.0144|', '|181|')), 'Line 2: field "Longitude": "181" is out of range (-180 to 180)'],
    [withLine(7, (line) => line.replace('|8.5|PAS|', '||PAS|')), 'Line 8: field "Magnitude" is empty'],
    [withLine(7, (line) => line.replace('|8.5|PAS|', '|12|PAS|')), 'Line 8: field "Magnitude": "12" is out of range (-2 to 10)'],
    [withLine(3, (line) => line.replace('|-36.1485|', '||')), 'Line 4: field "Latitude" is empty'],
    [withLine(1, (line) => line.replace('2012-04-11T08:38:37', '2012-02-30T08:38:37')), 'Line 2: field "Time": "2012-02-30T08:38:37" is not a UTC date and time (YYYY-MM-DD HH:MM:SS)'],
    [withLine(1, (line) => line.replace('|26.3|', '|deep|')), 'Line 2: field "Depth/km": "deep" is not a number'],
    [withLine(6, (line) => line.split('|').slice(0, 12).join('|')), 'Line 7: expected 13 fields, found 12'],
    [[csvHeader, '2025-08-16 22:59:26,35.7,36.0,19.3,2.6,,"Syria,GSI:1'].join('\n'), 'Line 2: a quoted field is not closed'],
    [[csvHeader, '2025-08-16 22:59:26,35.7,36.0,19.3,2.6,,Syria,'].join('\n'), 'Line 2: field "source_id" is empty'],
    [[csvHeader, 'yesterday,35.7,36.0,19.3,2.6,,Syria,GSI:1'].join('\n'), 'Line 2: field "time_utc": "yesterday" is not a UTC date and time (YYYY-MM-DD HH:MM:SS)'],
    ['latitude,longitude\n1,2', 'Line 1: unknown format'],
  ])('refuses a file with a bad line and imports nothing (%#)', async (text, message) => {
    await expect(importCatalogue(db, text)).rejects.toThrow(ImportError)
    await expect(importCatalogue(db, text)).rejects.toThrow(message)
    expect(await new QuakeRepository(db).count()).toBe(0)
  })
})
