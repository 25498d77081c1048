import { ref } from 'vue'
import type { Clock, Timer } from '../platform/Clock'

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour
/** The elapsed-time texts count a month as 30 days. */
const month = 30 * day

function unitText(count: number, unit: string): string {
  return `${count} ${unit}${count > 1 ? 's' : ''}`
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

/**
 * A named zone's offset from UTC, found through Intl. Asking Intl costs microseconds, too much for
 * thousands of events every 20 s, so each zone's offset is kept per UTC day: a day whose first and
 * last millisecond have the same offset has that offset throughout (zones change at most once a day).
 */
class ZoneOffsets {
  private readonly formatter: Intl.DateTimeFormat
  private readonly byDay = new Map<number, number | null>()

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

  offsetAt(instant: number): number {
    const dayNumber = Math.floor(instant / day)
    let offset = this.byDay.get(dayNumber)
    if (offset === undefined) {
      const atStart = this.exactOffsetAt(dayNumber * day)
      offset = atStart === this.exactOffsetAt(dayNumber * day + day - 1) ? atStart : null
      if (this.byDay.size >= 4096) this.byDay.clear()
      this.byDay.set(dayNumber, offset)
    }
    return offset ?? this.exactOffsetAt(instant)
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
    const months = Math.floor(duration / month)
    const days = Math.floor(duration / day) % 30
    const hours = Math.floor(duration / hour) % 24
    const minutes = Math.floor(duration / minute) % 60
    const seconds = Math.floor(duration / second) % 60
    let text = 'a moment'
    if (months >= 1) text = unitText(months, 'month')
    else if (days >= 1) text = unitText(days, 'day')
    else if (hours >= 1) text = unitText(hours, 'hour')
    else if (minutes >= 1) text = unitText(minutes, 'minute')
    else if (seconds > 10) text = unitText(seconds, 'second')
    return `${text} ago.`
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
    const { year, month: monthOfYear, dayOfMonth } = civilDate(days)
    return {
      date: `${monthNames[monthOfYear - 1]} ${dayOfMonth} ${year}`,
      time: `${(minuteOfDay - minutes) / 60}:${minutes < 10 ? '0' : ''}${minutes}`,
    }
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
