import { markRaw, shallowRef } from 'vue'
import { placeName } from '../../common/places'
import { currentLanguage, type Language } from '../i18n/i18n'
import { DateService } from '../services/DateService'
import type { QuakeMap } from '../map/MapService'
import { getDistanceInKm, LocationService } from '../services/LocationService'
import { feltQuakeConfirm, feltQuakeSubmit } from './feltReport'
import type { FeltReport } from './FeltReports'
import { wireNumber } from './wireNumber'

/** One entry of the `api/quakes` reply, as the record reads it. */
export interface QuakeEntry {
  id: number | string
  city: string
  magnitude: number
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  timestamp: string
  felt: number
  userfelt: number
  latitude: number
  longitude: number
  /** Kilometres; absent when the catalogue does not know it. */
  depth?: number
  /** "ML", "Mw", …; absent when unknown. */
  mag_type?: string
}

export interface DateTexts {
  date: string
  time: string
}

const timestampForm = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/
const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** The digits at `from` to `to` of `text` as a number, or -1 when one of them isn't a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let number = 0
  for (let position = from; position < to; position++) {
    const digit = text.charCodeAt(position) - 48
    if (digit < 0 || digit > 9) return -1
    number = number * 10 + digit
  }
  return number
}

/** The origin instant of a timestamp, read as UTC; NaN when the text is not such a date and time. */
export function parseTimestamp(timestamp: string): number {
  let year: number, monthOfYear: number, dayOfMonth: number, hours: number, minutes: number, seconds: number
  // The server's own form, "2025-08-16 12:34:56", read without a regular expression: it comes thousands of times a pass.
  if (timestamp.length === 19 && timestamp.charCodeAt(4) === 45 && timestamp.charCodeAt(7) === 45 && timestamp.charCodeAt(10) === 32 && timestamp.charCodeAt(13) === 58 && timestamp.charCodeAt(16) === 58) {
    year = digitsAt(timestamp, 0, 4)
    monthOfYear = digitsAt(timestamp, 5, 7)
    dayOfMonth = digitsAt(timestamp, 8, 10)
    hours = digitsAt(timestamp, 11, 13)
    minutes = digitsAt(timestamp, 14, 16)
    seconds = digitsAt(timestamp, 17, 19)
  } else {
    const match = timestampForm.exec(timestamp)
    if (!match) return NaN
    ;[year, monthOfYear, dayOfMonth, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  }
  const isDate = monthOfYear >= 1 && monthOfYear <= 12 && dayOfMonth >= 1 && dayOfMonth <= (monthOfYear === 2 && isLeapYear(year) ? 29 : daysInMonth[monthOfYear - 1]!)
  const isTime = hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59 && seconds >= 0 && seconds <= 59
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  return isDate && isTime && year >= 100 ? Date.UTC(year, monthOfYear - 1, dayOfMonth, hours, minutes, seconds) : NaN
}

/**
 * Reads one entry of the reply into the record's fields, or null when the entry can't make an
 * event: no id, no number for the magnitude or a coordinate, or a timestamp that isn't a date.
 * A missing place name reads as the empty text; `felt` and `userfelt` that aren't numbers as 0.
 */
export function readQuakeEntry(raw: unknown): { entry: QuakeEntry; instant: number } | null {
  if (raw === null || typeof raw !== 'object') return null
  const fields = raw as Record<string, unknown>
  const id = fields.id
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) return null
  const magnitude = wireNumber(fields.magnitude)
  const latitude = wireNumber(fields.latitude)
  const longitude = wireNumber(fields.longitude)
  if (magnitude === null || latitude === null || longitude === null) return null
  const timestamp = fields.timestamp
  const instant = typeof timestamp === 'string' ? parseTimestamp(timestamp) : NaN
  if (Number.isNaN(instant)) return null
  const city = fields.city
  const depth = wireNumber(fields.depth)
  const magType = fields.mag_type
  return {
    entry: {
      id,
      city: city == null ? '' : String(city),
      magnitude,
      timestamp: timestamp as string,
      felt: wireNumber(fields.felt) ?? 0,
      userfelt: wireNumber(fields.userfelt) ?? 0,
      latitude,
      longitude,
      ...(depth === null ? {} : { depth }),
      ...(typeof magType === 'string' ? { mag_type: magType } : {}),
    },
    instant,
  }
}

/**
 * One event as the screens see it. Thousands are rebuilt every 20 s, too many to wrap each in a
 * reactive proxy, so a Quake stays raw and tells its readers itself: its two writable accessors
 * bump `_writes`, which their readers depend on. Its other fields never change.
 */
export class Quake {
  _id: number | string
  _city: string
  _magnitude: number
  _timestamp: string
  _felt: number
  _userfelt: number
  _latitude: number
  _longitude: number
  _depth: number | null
  _magType: string
  _place: { language: Language; text: string } | undefined
  /** The origin instant, milliseconds since the Unix epoch. */
  _date: number
  /** The distance from the user: false (none yet), "loading", or whole kilometres. */
  _distance: false | 'loading' | number
  readonly _writes = shallowRef(0)

  constructor(entry: QuakeEntry, instant: number = parseTimestamp(entry.timestamp)) {
    this._id = entry.id
    this._city = entry.city
    this._magnitude = entry.magnitude
    this._timestamp = entry.timestamp
    this._felt = entry.felt
    this._userfelt = entry.userfelt
    this._latitude = entry.latitude
    this._longitude = entry.longitude
    this._depth = entry.depth ?? null
    this._magType = entry.mag_type ?? ''
    this._distance = false
    this._date = instant
  }

  get id(): number | string {
    return this._id
  }

  /** The institute's own text for the place, English ("11 KM SE OF BAALBEK, LEBANON"). */
  get city(): string {
    return this._city
  }

  /** The place in the language shown, from the nearest town; the institute's text far from every town. */
  get place(): string {
    const language = currentLanguage.value
    if (this._place?.language !== language) this._place = { language, text: placeName(this, language, this._city) }
    return this._place.text
  }

  get magnitude(): number {
    return this._magnitude
  }

  get felt(): number {
    return this._felt
  }

  get userfelt(): number {
    void this._writes.value
    return this._userfelt
  }

  set userfelt(value: number) {
    this._userfelt = value
    this._writes.value++
  }

  get latitude(): number {
    return this._latitude
  }

  get longitude(): number {
    return this._longitude
  }

  /** Kilometres, or null when unknown. */
  get depth(): number | null {
    return this._depth
  }

  /** The magnitude's type ("ML"), or "" when unknown. */
  get magType(): string {
    return this._magType
  }

  /**
   * Written when a screen shows them, not when the record is made: a pass makes thousands of
   * records and a screen shows a few (the date's text is kept per day by DateService).
   */
  get dateUTC(): DateTexts {
    return DateService.dateTexts(this._date, true)
  }

  get dateLocal(): DateTexts {
    return DateService.dateTexts(this._date)
  }

  get distance(): false | 'loading' | number {
    void this._writes.value
    return this._distance
  }

  set distance(value: false | 'loading' | number) {
    this._distance = value
    this._writes.value++
  }

  /** Worked out at every reading, so the text follows the clock. */
  get timeElapsed(): { seconds: number; text: string } {
    const elapsed = DateService.now() - this._date
    return { seconds: elapsed / 1000, text: DateService.millisecondsToTime(elapsed) }
  }

  get distanceFromBeirut(): number {
    return LocationService.distanceFromBeirut(this._latitude, this._longitude)
  }

  /** Follows the context's city list as it stands at the reading. */
  get nearestCity(): { name: string; distance: number } | false {
    return LocationService.nearestCityOf(this._latitude, this._longitude)
  }

  /** "Did you feel it?" on the details screen, whose picker is `quakeMap`. */
  feltQuakeConfirm(quakeMap: QuakeMap): void {
    feltQuakeConfirm(this, quakeMap)
  }

  /** The picker's "Yes" or "Submit": reports the centre of the picker's map; `sent` gets a felt report as it leaves. */
  feltQuakeSubmit(quakeMap: QuakeMap, sent?: (report: FeltReport) => void): void {
    feltQuakeSubmit(this, quakeMap, sent)
  }

  /**
   * The distance from the user into `distance`: "loading" until the position comes, then whole
   * kilometres, or false when there is none. The result lands on this record even when a refresh
   * has replaced it meanwhile, so the screens, showing the new record, never show a stale one.
   */
  getDistance(): void {
    this.distance = 'loading'
    LocationService.getPosition(
      (position) => (this.distance = getDistanceInKm(this._latitude, this._longitude, position.latitude, position.longitude)),
      () => (this.distance = false),
    )
  }
}

// Marking the prototype marks every record at once: Vue's reactive() leaves them unwrapped.
markRaw(Quake.prototype)
