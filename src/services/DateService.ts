import { ref } from 'vue'
import { countedText, currentLanguage, filledText, t, type Language } from '../i18n/i18n'
import type { Clock, Timer } from '../platform/Clock'
import { elapsedCount } from '../../common/elapsedText'
import { LruCache } from './LruCache'

const monthKeys = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']

const second = 1000
const minute = 60 * second
const day = 24 * 60 * minute
/** Days whose date text is kept: far more than a screen shows, a small part of fifty years. */
const dayTextCapacity = 1024

/** A language's month names, read from its table once: every event needs two dates per refresh. */
let monthNames: { language: Language; names: string[] } | undefined

function monthName(language: Language, month: number): string {
  if (monthNames?.language !== language) monthNames = { language, names: monthKeys.map((key) => t(`time.monthNames.${key}`)) }
  return monthNames.names[month - 1] ?? ''
}

/**
 * The calendar date of a day number (days since 1970-01-01), by plain arithmetic on the proleptic
 * Gregorian calendar (H. Hinnant's days-to-civil), which is much cheaper than a Date per text.
 */
function civilDate(days: number): { year: number; month: number; dayOfMonth: number } {
  const shifted = days + 719_468
  const era = Math.floor(shifted / 146_097)
  const dayOfEra = shifted - era * 146_097
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365)
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, dayOfMonth: dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1 }
}

/** Days of one offset, `first` to `last` (day numbers); `offset` null for a day in which the offset changes. */
interface Run {
  first: number
  last: number
  offset: number | null
}

// Days between a known run and a new day are learnt one by one up to this far, so the runs stay
// few and dense; a day further away starts a run of its own.
const maxWalkDays = 3660

/**
 * A named zone's offset from UTC, found through Intl. Asking Intl costs microseconds, too much for
 * thousands of events every 20 s, so what is learnt is kept as runs of whole UTC days with one offset:
 * a day whose first and last millisecond have the same offset has it throughout (zones change at
 * most once a day), and a day with a change is asked about per instant. A zone changes twice a year
 * at most, so decades of days take a few hundred runs, and nothing learnt is ever dropped.
 */
class ZoneOffsets {
  private readonly formatter: Intl.DateTimeFormat
  /** Sorted by day, never overlapping; neighbouring runs of one offset are merged. */
  private readonly runs: Run[] = []

  constructor(zone: string) {
    this.formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  }

  /** How many runs are kept (for tests). */
  get runCount(): number {
    return this.runs.length
  }

  offsetAt(instant: number): number {
    const dayNumber = Math.floor(instant / day)
    let at = this.indexAfter(dayNumber) - 1
    let run = this.runs[at]
    if (!run || run.last < dayNumber) {
      this.learn(dayNumber)
      at = this.indexAfter(dayNumber) - 1
      run = this.runs[at]!
    }
    return run.offset ?? this.exactOffsetAt(instant)
  }

  /** The index of the first run that starts after `dayNumber`. */
  private indexAfter(dayNumber: number): number {
    let low = 0
    let high = this.runs.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (this.runs[middle]!.first <= dayNumber) low = middle + 1
      else high = middle
    }
    return low
  }

  /** Learns `dayNumber` and, when a known run is near, every day between. */
  private learn(dayNumber: number): void {
    const next = this.indexAfter(dayNumber)
    const before = this.runs[next - 1]
    const after = this.runs[next]
    if (before && dayNumber - before.last <= maxWalkDays) {
      for (let d = before.last + 1; d <= dayNumber; d++) this.addDay(d)
    } else if (after && after.first - dayNumber <= maxWalkDays) {
      for (let d = after.first - 1; d >= dayNumber; d--) this.addDay(d)
    } else {
      this.addDay(dayNumber)
    }
  }

  /** Adds one day not yet known, next to or between the runs around it. */
  private addDay(dayNumber: number): void {
    const atStart = this.exactOffsetAt(dayNumber * day)
    const offset = atStart === this.exactOffsetAt(dayNumber * day + day - 1) ? atStart : null
    const next = this.indexAfter(dayNumber)
    const before = this.runs[next - 1]
    const after = this.runs[next]
    const joinsBefore = before !== undefined && offset !== null && before.last === dayNumber - 1 && before.offset === offset
    const joinsAfter = after !== undefined && offset !== null && after.first === dayNumber + 1 && after.offset === offset
    if (joinsBefore && joinsAfter) {
      before.last = after.last
      this.runs.splice(next, 1)
    } else if (joinsBefore) before.last = dayNumber
    else if (joinsAfter) after.first = dayNumber
    else this.runs.splice(next, 0, { first: dayNumber, last: dayNumber, offset })
  }

  private exactOffsetAt(instant: number): number {
    const parts: Record<string, number> = {}
    for (const part of this.formatter.formatToParts(instant)) parts[part.type] = Number(part.value)
    const wallClock = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0)
    return wallClock - (instant - (((instant % second) + second) % second))
  }
}

class Dates {
  /**
   * The time of the refresh loop's last tick. `now()` reads it, so whatever shows an elapsed time
   * depends on it and redraws at every tick, while the value returned is the clock's, exact.
   */
  readonly lastTick = ref(0)

  private clock: Clock | undefined
  private readonly zones = new Map<string, ZoneOffsets | null>()
  private dayTexts: { language: Language | undefined; texts: LruCache<number, string> } = { language: undefined, texts: new LruCache(1) }

  configure(settings: { clock: Clock }): void {
    this.clock = settings.clock
    this.lastTick.value = settings.clock.now()
  }

  now(): number {
    void this.lastTick.value
    return this.requireClock().now()
  }

  /** Called by the refresh loop at each tick. */
  markTick(): void {
    this.lastTick.value = this.requireClock().now()
  }

  /** The app's one-shot timers, on the clock, so that a test's clock runs them too. */
  after(delayMs: number, fire: () => void): Timer {
    return this.requireClock().after(delayMs, fire)
  }

  /**
   * The elapsed-time text of a duration. A negative one (an origin ahead of the device's clock, which
   * is the device's error) reads "a moment ago." like a fresh event, rather than "-2 minute ago.".
   */
  millisecondsToTime(duration: number): string {
    const elapsed = elapsedCount(duration)
    return elapsed ? countedText(`time.${elapsed.unit}`, elapsed.count) : countedText('time.moment', 0)
  }

  /** The language the date texts are written in now; reading it makes a render follow a switch. */
  get language(): Language {
    return currentLanguage.value
  }

  /** "Mar 5 2019": in UTC, or in the device's zone (the clock's `timeZone`). */
  formatDate(instant: number | Date, utc = false): string {
    return this.dateTexts(instant, utc).date
  }

  /** "9:05": hours without a leading zero, minutes with two digits, no seconds. */
  formatTime(instant: number | Date, utc = false): string {
    return this.dateTexts(instant, utc).time
  }

  /** Both texts at once, as each event needs them (twice) at every refresh. */
  dateTexts(instant: number | Date, utc = false): { date: string; time: string } {
    const time = typeof instant === 'number' ? instant : instant.getTime()
    const wallClock = utc ? time : time + this.offsetAt(time)
    const days = Math.floor(wallClock / day)
    const minuteOfDay = Math.floor((wallClock - days * day) / minute)
    const minutes = minuteOfDay % 60
    return { date: this.dayText(days), time: `${(minuteOfDay - minutes) / 60}:${minutes < 10 ? '0' : ''}${minutes}` }
  }

  /** The date's text of a day number (days since 1970-01-01 on the wall clock), kept per language and day. */
  private dayText(days: number): string {
    const language = currentLanguage.value
    if (this.dayTexts.language !== language) this.dayTexts = { language, texts: new LruCache(dayTextCapacity) }
    return this.dayTexts.texts.get(days, () => {
      const { year, month: monthOfYear, dayOfMonth } = civilDate(days)
      return filledText('time.date', { month: monthName(language, monthOfYear), day: dayOfMonth, year })
    })
  }

  private offsetAt(instant: number): number {
    const zone = this.requireClock().timeZone()
    const zoneOffsets = zone === undefined ? null : this.zoneOffsets(zone)
    // The device's own zone is the runtime's default, which Date knows without Intl.
    return zoneOffsets ? zoneOffsets.offsetAt(instant) : -new Date(instant).getTimezoneOffset() * minute
  }

  private zoneOffsets(zone: string): ZoneOffsets | null {
    let offsets = this.zones.get(zone)
    if (offsets === undefined) {
      try {
        offsets = new ZoneOffsets(zone)
      } catch {
        // An unknown zone name: fall back to the device's zone.
        offsets = null
      }
      this.zones.set(zone, offsets)
    }
    return offsets
  }

  private requireClock(): Clock {
    if (!this.clock) throw new Error('DateService used before configure()')
    return this.clock
  }
}

export const DateService = new Dates()
