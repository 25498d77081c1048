// An event's reports as CSV and GeoJSON, made page by page so a download of 100,000 reports holds one
// page at a time. Neither carries a user id, name or e-mail, and times are to the minute: the exact
// position is what the institute needs, the second of reporting is not.
import { Readable } from 'node:stream'
import { formatTimestamp } from '../catalogue/quakeList'
import type { FeltRepository, FeltRow } from '../db/felt'
import { reportDistanceKm, type Epicentre } from './summary'

const pageSize = 5000

/** The reports of one event in the order they came; each page is read at once, none is held open. */
export async function* reportsOf(felt: FeltRepository, quakeId: number): AsyncGenerator<FeltRow> {
  let afterId = 0
  for (;;) {
    const page = await felt.page(quakeId, afterId, pageSize)
    yield* page
    if (page.length < pageSize) return
    afterId = page[page.length - 1]!.id
  }
}

export const csvHeader = 'quake_id,time_utc,latitude,longitude,intensity,felt,distance_km\n'

/** "2025-08-17 12:00", the seconds left out. */
const minuteOf = (ms: number) => formatTimestamp(ms).slice(0, 16)

async function* csvChunks(quakeId: number, quake: Epicentre, rows: AsyncIterable<FeltRow>): AsyncGenerator<string> {
  yield csvHeader
  let chunk = ''
  let count = 0
  for await (const row of rows) {
    chunk += `${quakeId},${minuteOf(row.reported_ms)},${row.latitude},${row.longitude},${row.intensity ?? ''},${row.felt},${reportDistanceKm(quake, row)}\n`
    if (++count === pageSize) {
      yield chunk
      chunk = ''
      count = 0
    }
  }
  if (chunk) yield chunk
}

async function* geojsonChunks(quakeId: number, quake: Epicentre, rows: AsyncIterable<FeltRow>): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":['
  let chunk = ''
  let count = 0
  let separator = ''
  for await (const row of rows) {
    const properties = `{"quake_id":${quakeId},"time_utc":"${minuteOf(row.reported_ms)}","intensity":${row.intensity ?? 'null'},"felt":${row.felt},"distance_km":${reportDistanceKm(quake, row)}}`
    chunk += `${separator}{"type":"Feature","geometry":{"type":"Point","coordinates":[${row.longitude},${row.latitude}]},"properties":${properties}}`
    separator = ','
    if (++count === pageSize) {
      yield chunk
      chunk = ''
      count = 0
    }
  }
  yield `${chunk}]}\n`
}

export function feltCsv(quakeId: number, quake: Epicentre, rows: AsyncIterable<FeltRow>): Readable {
  return Readable.from(csvChunks(quakeId, quake, rows), { objectMode: false })
}

export function feltGeoJson(quakeId: number, quake: Epicentre, rows: AsyncIterable<FeltRow>): Readable {
  return Readable.from(geojsonChunks(quakeId, quake, rows), { objectMode: false })
}
