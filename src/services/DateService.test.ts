/*
 * Checks the wording of elapsed times and the date and time texts, in English, French and Arabic,
 * for UTC, named zones and the device's own zone. A fake clock supplies the zone, and expected
 * texts are either written out or computed independently with Date or Intl. DateService is one
 * shared object, so the offsets and day texts it learns in one test are still there in the next,
 * while the clock is replaced before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showLanguage } from '../i18n/i18n'
import { FakeClock } from '../platform/fake/FakeClock'
import { Quake } from '../quakes/Quake'
import { DateService } from './DateService'

const second = 1000
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour

let clock: FakeClock

beforeEach(() => {
  // Months count from 0 in Date.UTC, so 7 is August. The fixed zone keeps the results independent
  // of the machine until a test sets another.
  clock = new FakeClock(Date.UTC(2025, 7, 16), 'UTC')
  DateService.configure({ clock })
})

describe('millisecondsToTime', () => {
  // The pairs sit on both sides of a limit: 10,999 ms is still a moment and 11,000 ms is counted.
  // Counts round down, so 119,999 ms is 1 minute. A month is 30 days and there is no unit above
  // it, so 365 days give 12 months.
  it.each<[number, string]>([
    [0, 'a moment ago.'],
    [10_999, 'a moment ago.'],
    [11_000, '11 seconds ago.'],
    [59_999, '59 seconds ago.'],
    [60_000, '1 minute ago.'],
    [119_999, '1 minute ago.'],
    [120_000, '2 minutes ago.'],
    [3_599_999, '59 minutes ago.'],
    [3_600_000, '1 hour ago.'],
    [7_200_000, '2 hours ago.'],
    [86_399_999, '23 hours ago.'],
    [day, '1 day ago.'],
    [29 * day + 23 * hour, '29 days ago.'],
    [30 * day, '1 month ago.'],
    [365 * day, '12 months ago.'],
  ])('reads %i ms as "%s"', (duration, text) => {
    expect(DateService.millisecondsToTime(duration)).toBe(text)
  })

  it.each([-1, -59_999, -2 * minute, -3 * day])('reads a negative duration (%i ms, an origin ahead of the device) as "a moment ago."', (duration) => {
    expect(DateService.millisecondsToTime(duration)).toBe('a moment ago.')
  })
})

describe('formatDate and formatTime', () => {
  // The columns are case, instant, clock zone, date and time. Etc/GMT names have their sign
  // reversed, so Etc/GMT-2 is two hours ahead of UTC. In the Beirut changes, 22:00 UTC on 29 March
  // would be midnight at +2 but reads 1:00 at +3, and 21:00 UTC on 25 October falls back from
  // midnight to 23:00.
  it.each<[string, number, string | undefined, string, string]>([
    ['UTC', Date.UTC(2019, 2, 5, 23, 30), 'UTC', 'Mar 5 2019', '23:30'],
    ['UTC+2, past midnight', Date.UTC(2019, 2, 5, 23, 30), 'Etc/GMT-2', 'Mar 6 2019', '1:30'],
    ['Beirut in winter', Date.UTC(2019, 2, 5, 23, 30), 'Asia/Beirut', 'Mar 6 2019', '1:30'],
    ['Beirut, the last minute before summer time', Date.UTC(2025, 2, 29, 21, 59), 'Asia/Beirut', 'Mar 29 2025', '23:59'],
    ['Beirut, the first minute of summer time', Date.UTC(2025, 2, 29, 22, 0), 'Asia/Beirut', 'Mar 30 2025', '1:00'],
    ['Beirut, the last minute of summer time', Date.UTC(2025, 9, 25, 20, 59), 'Asia/Beirut', 'Oct 25 2025', '23:59'],
    ['Beirut, back on winter time', Date.UTC(2025, 9, 25, 21, 0), 'Asia/Beirut', 'Oct 25 2025', '23:00'],
    ['UTC-5, the day before', Date.UTC(2025, 0, 1, 3, 7), 'America/New_York', 'Dec 31 2024', '22:07'],
    ['Kathmandu, a quarter-hour zone', Date.UTC(2025, 0, 1, 0, 0), 'Asia/Kathmandu', 'Jan 1 2025', '5:45'],
  ])('writes %s', (_case, instant, zone, date, time) => {
    clock.setTimeZone(zone)
    expect(DateService.formatDate(instant)).toBe(date)
    expect(DateService.formatTime(instant)).toBe(time)
  })

  it('writes UTC when asked, whatever the device zone', () => {
    clock.setTimeZone('Asia/Beirut')
    expect(DateService.formatDate(Date.UTC(2019, 2, 5, 23, 30), true)).toBe('Mar 5 2019')
    expect(DateService.formatTime(new Date(Date.UTC(2019, 2, 5, 9, 5)), true)).toBe('9:05')
    expect(DateService.formatTime(Date.UTC(2019, 2, 5, 0, 7), true)).toBe('0:07')
  })

  it('writes the same UTC calendar as Date, across leap years, centuries and before 1970', () => {
    const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
    // The uneven step moves the time of day along with the date. The range takes in 1900 and 2100,
    // which are not leap years, and 2000, which is. Instants before 1970 are negative and need
    // rounding down: one minute before 1970 is day -1 at 23:59, not day 0.
    for (let instant = Date.UTC(1899, 11, 25, 23, 59); instant < Date.UTC(2101, 0, 1); instant += 3 * day + 7 * hour + 13 * minute) {
      const date = new Date(instant)
      const expected = `${monthNames[date.getUTCMonth()]} ${date.getUTCDate()} ${date.getUTCFullYear()} ${date.getUTCHours()}:${String(date.getUTCMinutes()).padStart(2, '0')}`
      expect(`${DateService.formatDate(instant, true)} ${DateService.formatTime(instant, true)}`).toBe(expected)
    }
    // The steps above may jump over a leap day, so two are checked by name.
    expect(DateService.formatDate(Date.UTC(2024, 1, 29), true)).toBe('Feb 29 2024')
    expect(DateService.formatDate(Date.UTC(2000, 1, 29), true)).toBe('Feb 29 2000')
  })

  it('agrees with Intl minute by minute through both Beirut changes of 2025', () => {
    clock.setTimeZone('Asia/Beirut')
    // The h23 cycle writes midnight as hour 0 rather than 24; Number() below drops a leading zero,
    // as formatTime writes none.
    const reference = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Beirut', hourCycle: 'h23', hour: 'numeric', minute: '2-digit', month: 'short', day: 'numeric', year: 'numeric' })
    for (const dayStart of [Date.UTC(2025, 2, 29), Date.UTC(2025, 9, 25)]) {
      // Each of these UTC days contains a change, so its run holds a null offset and ZoneOffsets
      // has to ask Intl for the exact instant.
      for (let instant = dayStart; instant < dayStart + day; instant += 7 * minute) {
        const parts = Object.fromEntries(reference.formatToParts(instant).map((part) => [part.type, part.value]))
        expect(`${DateService.formatDate(instant)} ${DateService.formatTime(instant)}`).toBe(`${parts.month} ${parts.day} ${parts.year} ${Number(parts.hour)}:${parts.minute}`)
      }
    }
  })

  it("writes the device's own zone (no zone from the clock) as the runtime's default zone does", () => {
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone
    const samples = Array.from({ length: 60 }, (_, index) => Date.UTC(2025, 0, 1) + index * 6.1 * day)
    // Without a zone the offset comes from Date; with the same zone named it comes from
    // ZoneOffsets. The two routes must agree on whatever machine runs the test, so no text is
    // written out here.
    clock.setTimeZone(undefined)
    const asDevice = samples.map((instant) => `${DateService.formatDate(instant)} ${DateService.formatTime(instant)}`)
    clock.setTimeZone(deviceZone)
    expect(samples.map((instant) => `${DateService.formatDate(instant)} ${DateService.formatTime(instant)}`)).toEqual(asDevice)
  })

  it("falls back to the device's zone for a zone name it doesn't know", () => {
    clock.setTimeZone(undefined)
    const asDevice = DateService.formatTime(Date.UTC(2025, 0, 1, 12))
    // Intl throws on this name; zoneOffsets catches that and remembers null for it, which leads to
    // the Date route.
    clock.setTimeZone('Mars/Olympus_Mons')
    expect(DateService.formatTime(Date.UTC(2025, 0, 1, 12))).toBe(asDevice)
  })
})

describe('in French and Arabic', () => {
  afterEach(async () => {
    // The current language is shared by the whole module, and the tests after these expect
    // English.
    await showLanguage('en')
  })

  // Arabic words one and two without a digit, takes one plural form for 3 to 10 and another from
  // 11 on, so the counts 3, 10, 11 and 12 cover both sides of that limit.
  it.each<['fr' | 'ar', number, string]>([
    ['fr', 5_000, 'il y a un instant.'],
    ['fr', 60_000, 'il y a 1 minute.'],
    ['fr', 120_000, 'il y a 2 minutes.'],
    ['fr', 60 * day, 'il y a 2 mois.'],
    ['ar', 5_000, 'منذ لحظة.'],
    ['ar', 60_000, 'منذ دقيقة واحدة.'],
    ['ar', 2 * hour, 'منذ ساعتين.'],
    ['ar', 3 * day, 'منذ 3 أيام.'],
    ['ar', 10 * minute, 'منذ 10 دقائق.'],
    ['ar', 11 * day, 'منذ 11 يومًا.'],
    ['ar', 12 * 30 * day, 'منذ 12 شهرًا.'],
  ])('%s words %i ms as "%s", with the plural form its count takes', async (language, duration, text) => {
    await showLanguage(language)
    expect(DateService.millisecondsToTime(duration)).toBe(text)
  })

  it.each<['fr' | 'ar', string]>([
    ['fr', '5 mars 2019'],
    ['ar', '5 آذار 2019'],
  ])('%s writes the date with its own month names and order: %s', async (language, date) => {
    await showLanguage(language)
    // An earlier test already wrote this day in English. The text kept for it must be dropped on
    // the switch, since day texts are looked up by day number alone within one language.
    expect(DateService.formatDate(Date.UTC(2019, 2, 5, 23, 30), true)).toBe(date)
    expect(DateService.formatTime(Date.UTC(2019, 2, 5, 9, 5), true)).toBe('9:05')
  })

  it('gives an event built in English its dates in the new language at once, without a refresh', async () => {
    const quake = new Quake({ id: 1, city: 'Beirut', magnitude: 3, timestamp: '2019-03-05 23:30:00', felt: 0, userfelt: 0, latitude: 33.9, longitude: 35.5 })
    expect(quake.dateUTC.date).toBe('Mar 5 2019')
    // The same object is read before and after the switch, so texts fixed at construction would
    // fail here.
    await showLanguage('fr')
    expect(quake.dateUTC).toEqual({ date: '5 mars 2019', time: '23:30' })
  })
})

describe('local times over a long list', () => {
  function intlText(zone: string, instant: number): string {
    const reference = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', hour: 'numeric', minute: '2-digit', month: 'short', day: 'numeric', year: 'numeric' })
    const parts = Object.fromEntries(reference.formatToParts(instant).map((part) => [part.type, part.value]))
    return `${parts.month} ${parts.day} ${parts.year} ${Number(parts.hour)}:${parts.minute}`
  }
  const text = (instant: number) => `${DateService.formatDate(instant)} ${DateService.formatTime(instant)}`

  it.each(['America/Santiago', 'Africa/Casablanca'])(
    'stays exact in %s over 6,000 days and more, and a second pass asks Intl only about the days of a change',
    (zone) => {
      clock.setTimeZone(zone)
      // One event a day at a changing hour, newest first, as the list comes, and two far older ones.
      const instants = Array.from({ length: 6000 }, (_, index) => Date.UTC(2025, 0, 1) - index * day + ((index * 7919) % day))
      // Both days lie more than maxWalkDays (3660 days) from the runs known by then, so each
      // starts a run of its own instead of having the decades between learnt day by day.
      instants.push(Date.UTC(1931, 5, 1, 12, 30), Date.UTC(1960, 0, 1, 3, 0))
      const expected = instants.map((instant) => intlText(zone, instant))
      expect(instants.map(text)).toEqual(expected)

      // The spy starts only now, so neither the reference texts nor the first pass, which asks
      // Intl twice for each new day, are counted.
      const asked = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts')
      try {
        // Transition days are asked per instant: a handful, not one per day.
        expect(instants.map(text)).toEqual(expected)
        expect(asked.mock.calls.length).toBeLessThan(100)
      } finally {
        // The spy sits on a prototype shared by all formatters, so it is removed even when an
        // expectation fails.
        asked.mockRestore()
      }
    },
  )
})
