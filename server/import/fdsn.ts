import { countryOf } from '../catalogue/place'
import type { NewQuake } from '../db/quakes'
import {
  depthRange,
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

/** The header of an FDSN event text reply: its columns as written and in lower case. */
export interface FdsnColumns {
  names: string[]
  keys: string[]
}

/** Reads the "#EventID | Time | …" line; throws when it lacks a column no event can do without. */
export function readFdsnHeader(line: string): FdsnColumns {
  const names = line.replace(/^\uFEFF/, '').replace(/^#/, '').split('|').map((name) => name.trim())
  const keys = names.map((name) => name.toLowerCase())
  for (const column of requiredColumns) {
    if (!keys.includes(column)) throw new ImportError(1, `column "${column}" is missing from the header`)
  }
  return { names, keys }
}

/**
 * One event line as the agency gives it. An optional field is undefined when the reply has no such
 * column, which is not the same as an empty value: a stored value stays unless a column tells otherwise.
 */
export interface FdsnEvent {
  eventId: string
  catalogue: string
  time_ms: number
  latitude: number
  longitude: number
  magnitude: number
  depth_km?: number | null
  mag_type?: string
  region?: string
  /** Lower case. */
  event_type?: string
}

/** Reads one event line; throws an ImportError (with its reason) for a line that cannot be taken. */
export function readFdsnEvent(text: string, line: number, columns: FdsnColumns): FdsnEvent {
  const { names, keys } = columns
  const fields = text.split('|').map((field) => field.trim())
  if (fields.length !== keys.length) {
    throw new ImportError(line, `expected ${keys.length} fields, found ${fields.length}`)
  }
  const has = (key: string): boolean => keys.includes(key)
  const value = (key: string): string => {
    const at = keys.indexOf(key)
    return at < 0 ? '' : (fields[at] ?? '')
  }
  // Errors name the column as the file's header spells it.
  const label = (key: string): string => names[keys.indexOf(key)] ?? key

  const event: FdsnEvent = {
    eventId: readRequiredText(value('eventid'), line, label('eventid')),
    catalogue: value('catalog') || value('contributor') || 'FDSN',
    time_ms: readUtcTime(value('time'), line, label('time')),
    latitude: readNumber(value('latitude'), line, label('latitude'), latitudeRange),
    longitude: readNumber(value('longitude'), line, label('longitude'), longitudeRange),
    magnitude: readNumber(value('magnitude'), line, label('magnitude'), magnitudeRange),
  }
  if (has('depth/km')) event.depth_km = readOptionalNumber(value('depth/km'), line, label('depth/km'), depthRange)
  if (has('magtype')) event.mag_type = value('magtype')
  if (has('eventlocationname')) event.region = value('eventlocationname')
  if (has('eventtype')) event.event_type = value('eventtype').toLowerCase()
  return event
}

/** The event as the import stores it: an absent column is an empty value there. */
export function fdsnEventToQuake(event: FdsnEvent): NewQuake {
  const place = event.region ?? ''
  return {
    source_id: `${event.catalogue}:${event.eventId}`,
    time_ms: event.time_ms,
    latitude: event.latitude,
    longitude: event.longitude,
    depth_km: event.depth_km ?? null,
    magnitude: event.magnitude,
    mag_type: event.mag_type ?? '',
    place,
    region: place,
    country: countryOf(place),
    is_demo: 0,
    event_type: event.event_type ?? '',
  }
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
  const columns = readFdsnHeader(lines[0] ?? '')
  const quakes: NewQuake[] = []
  lines.forEach((text, index) => {
    const line = index + 1
    if (line === 1 || text.trim() === '' || text.startsWith('#')) return
    try {
      quakes.push(fdsnEventToQuake(readFdsnEvent(text, line, columns)))
    } catch (error) {
      if (!(error instanceof ImportError)) throw error
      onBadLine(error)
    }
  })
  return quakes
}
