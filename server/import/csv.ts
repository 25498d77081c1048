import { countryOf } from '../catalogue/place'
import type { NewQuake } from '../db/quakes'
import {
  ImportError,
  latitudeRange,
  longitudeRange,
  magnitudeRange,
  readNumber,
  readOptionalNumber,
  readRequiredText,
  readUtcTime,
} from './fields'

/** Fields of one CSV line; quoted fields may hold commas and doubled quotes. */
export function splitCsvLine(text: string, line: number): string[] {
  const fields: string[] = []
  let field = ''
  let isQuoted = false
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]
    if (isQuoted) {
      if (char !== '"') field += char
      else if (text[i + 1] === '"') {
        field += '"'
        i += 1
      } else isQuoted = false
    } else if (char === '"' && field === '') isQuoted = true
    else if (char === ',') {
      fields.push(field)
      field = ''
    } else field += char
  }
  if (isQuoted) throw new ImportError(line, 'a quoted field is not closed')
  fields.push(field)
  return fields
}

export interface CsvRow {
  line: number
  get(column: string): string
}

/** Rows of a CSV text with a header line, columns found by name; blank lines are skipped. */
export function readCsv(text: string, requiredColumns: readonly string[]): CsvRow[] {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''))
  const header = splitCsvLine(lines[0] ?? '', 1).map((name) => name.trim().toLowerCase())
  for (const column of requiredColumns) {
    if (!header.includes(column)) throw new ImportError(1, `column "${column}" is missing from the header`)
  }
  const rows: CsvRow[] = []
  lines.forEach((text, index) => {
    const line = index + 1
    if (line === 1 || text.trim() === '') return
    const fields = splitCsvLine(text, line)
    if (fields.length !== header.length) {
      throw new ImportError(line, `expected ${header.length} fields, found ${fields.length}`)
    }
    rows.push({
      line,
      get: (column) => {
        const at = header.indexOf(column)
        return at < 0 ? '' : (fields[at] ?? '').trim()
      },
    })
  })
  return rows
}

export const catalogueCsvColumns = [
  'time_utc',
  'latitude',
  'longitude',
  'depth_km',
  'magnitude',
  'mag_type',
  'place',
  'source_id',
] as const

/** The catalogue CSV: time_utc,latitude,longitude,depth_km,magnitude,mag_type,place,source_id. */
export function parseCatalogueCsv(text: string): NewQuake[] {
  return readCsv(text, ['time_utc', 'latitude', 'longitude', 'magnitude', 'source_id']).map((row) => {
    const place = row.get('place')
    return {
      source_id: readRequiredText(row.get('source_id'), row.line, 'source_id'),
      time_ms: readUtcTime(row.get('time_utc'), row.line, 'time_utc'),
      latitude: readNumber(row.get('latitude'), row.line, 'latitude', latitudeRange),
      longitude: readNumber(row.get('longitude'), row.line, 'longitude', longitudeRange),
      depth_km: readOptionalNumber(row.get('depth_km'), row.line, 'depth_km'),
      magnitude: readNumber(row.get('magnitude'), row.line, 'magnitude', magnitudeRange),
      mag_type: row.get('mag_type'),
      place,
      region: place,
      country: countryOf(place),
      is_demo: 0,
    }
  })
}
