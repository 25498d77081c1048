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

// Columns are found by header name: agencies reorder, pad and add columns (EventType), and write Depth/Km.
const requiredColumns = ['eventid', 'time', 'latitude', 'longitude', 'magnitude'] as const

export function isFdsnHeader(line: string): boolean {
  return line.startsWith('#') && line.includes('|')
}

/** FDSN event text: a "#EventID | Time | …" header, then one pipe-separated event per line. Throws on the first bad line. */
export function parseFdsnText(text: string): NewQuake[] {
  return readFdsnText(text, (error) => {
    throw error
  })
}

/**
 * Reads FDSN event text, handing each bad event line to onBadLine and going on with the next.
 * A missing or incomplete header still throws: without it no line can be read.
 */
export function readFdsnText(text: string, onBadLine: (error: ImportError) => void): NewQuake[] {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''))
  const names = (lines[0] ?? '').replace(/^#/, '').split('|').map((name) => name.trim())
  const keys = names.map((name) => name.toLowerCase())
  for (const column of requiredColumns) {
    if (!keys.includes(column)) throw new ImportError(1, `column "${column}" is missing from the header`)
  }

  const quakes: NewQuake[] = []
  lines.forEach((text, index) => {
    const line = index + 1
    if (line === 1 || text.trim() === '' || text.startsWith('#')) return
    try {
      quakes.push(readEventLine(text, line, names, keys))
    } catch (error) {
      if (!(error instanceof ImportError)) throw error
      onBadLine(error)
    }
  })
  return quakes
}

function readEventLine(text: string, line: number, names: string[], keys: string[]): NewQuake {
  const fields = text.split('|').map((field) => field.trim())
  if (fields.length !== keys.length) {
    throw new ImportError(line, `expected ${keys.length} fields, found ${fields.length}`)
  }
  const value = (key: string): string => {
    const at = keys.indexOf(key)
    return at < 0 ? '' : (fields[at] ?? '')
  }
  // Errors name the column as the file's header spells it.
  const label = (key: string): string => names[keys.indexOf(key)] ?? key

  const eventId = readRequiredText(value('eventid'), line, label('eventid'))
  const catalogue = value('catalog') || value('contributor') || 'FDSN'
  const place = value('eventlocationname')
  return {
    source_id: `${catalogue}:${eventId}`,
    time_ms: readUtcTime(value('time'), line, label('time')),
    latitude: readNumber(value('latitude'), line, label('latitude'), latitudeRange),
    longitude: readNumber(value('longitude'), line, label('longitude'), longitudeRange),
    depth_km: readOptionalNumber(value('depth/km'), line, label('depth/km')),
    magnitude: readNumber(value('magnitude'), line, label('magnitude'), magnitudeRange),
    mag_type: value('magtype'),
    place,
    region: place,
    country: countryOf(place),
    is_demo: 0,
    event_type: value('eventtype').toLowerCase(),
  }
}
