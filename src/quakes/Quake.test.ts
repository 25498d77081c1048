/*
 * Checks how raw server entries become `Quake` objects and what those objects work out from their
 * fields. `readQuakeEntry` screens and converts an entry, `parseTimestamp` turns its time into a
 * UTC instant, and the constructor takes the result. Several values depend on the moment of
 * reading: elapsed time on the fake clock, the nearest city on the context's list, the place on
 * the language shown. The tests therefore change these after building a quake and read the same
 * object again.
 */
import { nextTick, reactive, watch } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { showLanguage } from '../i18n/i18n'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { parseTimestamp, Quake, readQuakeEntry, type QuakeEntry } from './Quake'

let platform: FakePlatform
let ctx: AppContext

/**
 * Half an hour before midnight UTC, so a zone two hours ahead shows the next day. `userfelt` is 1,
 * so a local write of 0 is a real change.
 */
const entry: QuakeEntry = {
  id: 4711,
  city: 'Mediterranean Sea',
  magnitude: 3.4,
  timestamp: '2019-03-05 23:30:00',
  felt: 2,
  userfelt: 1,
  latitude: 33.9,
  longitude: 35.5,
}

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  ctx = createAppContext({ mapsApiKey: '' })
})

describe('a Quake built from an entry', () => {
  it('keeps the fields as sent and starts without a distance', () => {
    const quake = new Quake(entry)
    expect({ id: quake.id, city: quake.city, magnitude: quake.magnitude, felt: quake.felt, userfelt: quake.userfelt, latitude: quake.latitude, longitude: quake.longitude }).toEqual({
      id: 4711,
      city: 'Mediterranean Sea',
      magnitude: 3.4,
      felt: 2,
      userfelt: 1,
      latitude: 33.9,
      longitude: 35.5,
    })
    expect(quake._timestamp).toBe('2019-03-05 23:30:00')
    expect(quake.distance).toBe(false)
  })

  it('reads the timestamp as UTC and writes the UTC and local texts, here at UTC+2', () => {
    // The sign in `Etc/GMT` names is reversed: `Etc/GMT-2` is two hours ahead of UTC. 23:30 on 5
    // March becomes 1:30 on 6 March.
    platform.clock.setTimeZone('Etc/GMT-2')
    const quake = new Quake(entry)
    expect(quake._date).toBe(Date.UTC(2019, 2, 5, 23, 30))
    expect(quake.dateUTC).toEqual({ date: 'Mar 5 2019', time: '23:30' })
    expect(quake.dateLocal).toEqual({ date: 'Mar 6 2019', time: '1:30' })
  })

  it('works out the elapsed time at every reading, from the clock', () => {
    // The clock stands 11.5 s after the origin. The seconds keep the fraction, while the text
    // rounds down to 11. Two more hours add 7200 s, which gives 7211.5.
    platform.clock.set(Date.UTC(2019, 2, 5, 23, 30, 11, 500))
    const quake = new Quake(entry)
    expect(quake.timeElapsed).toEqual({ seconds: 11.5, text: '11 seconds ago.' })
    platform.clock.advance(2 * 3_600_000)
    expect(quake.timeElapsed).toEqual({ seconds: 7211.5, text: '2 hours ago.' })
  })

  it('gives negative seconds for an origin ahead of the clock', () => {
    // Two minutes before the origin: the seconds come out as -120, and the text falls back to a
    // phrase without a number.
    platform.clock.set(Date.UTC(2019, 2, 5, 23, 28))
    expect(new Quake(entry).timeElapsed).toEqual({ seconds: -120, text: 'a moment ago.' })
  })

  it('takes userfelt written locally', () => {
    const quake = new Quake({ ...entry, userfelt: 0 })
    quake.userfelt = 1
    expect(quake.userfelt).toBe(1)
  })

  it('measures from Beirut, and to the nearest city of the list as it stands at the reading', () => {
    const quake = new Quake({ ...entry, latitude: 34.0, longitude: 36.0 })
    expect(quake.distanceFromBeirut).toBe(47)
    // No city list has been set yet, and false stands for "no nearest city".
    expect(quake.nearestCity).toBe(false)
    // The list arrives after the quake was built, so a value fixed in the constructor would still
    // be false. Beirut is 47 km away and Zahle 19 km, so Zahle wins although it comes second.
    ctx.cities = [
      { id: 1, name: 'Beirut', latitude: 33.8938, longitude: 35.5018 },
      { id: 2, name: 'Zahle', latitude: 33.8463, longitude: 35.902 },
    ]
    expect(quake.nearestCity).toEqual({ name: 'Zahle', distance: 19 })
    expect(new Quake({ ...entry, latitude: 33.8938, longitude: 35.5018 }).distanceFromBeirut).toBe(0)
  })
})

describe('parseTimestamp', () => {
  // Seconds may be missing and count as 0, and month, day and hour may have one digit. The year
  // 2000 has a 29 February because it divides by 400.
  it.each<[string, number]>([
    ['2025-08-16 12:34:56', Date.UTC(2025, 7, 16, 12, 34, 56)],
    ['2025-08-16 00:00:00', Date.UTC(2025, 7, 16)],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2025-08-16 12:34', Date.UTC(2025, 7, 16, 12, 34)],
    ['2025-8-6 9:05:00', Date.UTC(2025, 7, 6, 9, 5)],
    ['2000-02-29 12:00:00', Date.UTC(2000, 1, 29, 12)],
    ['0100-01-01 00:00:00', Date.UTC(100, 0, 1)],
  ])('reads "%s" as UTC', (text, instant) => {
    expect(parseTimestamp(text)).toBe(instant)
  })

  // `Date.UTC` alone would not refuse these: it rolls 30 February over into March and reads the
  // years 0 to 99 as 1900 to 1999. That makes 0100 the first year accepted and 0099 refused. 1900
  // divides by 100 but not by 400, so it had no 29 February.
  it.each([
    ['', 'yesterday', '2025-08-16', '2025-08-16 12:34:56Z', ' 2025-08-16 12:34:56'],
    // The server's own form with one character wrong in each place.
    ['2025_08-16 12:34:56', '2025-08_16 12:34:56', '2025-08-16_12:34:56', '2025-08-16 12_34:56', '2025-08-16 12:34_56'],
    // Characters just beside the digits, which arithmetic on their codes would read as 10 and -1.
    ['2025-08-0: 12:00:00', '2025-08-1/ 12:00:00', '2025-08-16 1x:34:56', '2025-08-16 12:3x:56', '2025-08-16 12:34:5x'],
    ['2025-02-30 12:00:00', '2023-02-29 12:00:00', '1900-02-29 12:00:00', '2025-08-00 12:00:00', '2025-00-10 12:00:00', '2025-13-01 00:00:00'],
    ['2025-08-16 24:00:00', '2025-08-16 12:60:00', '2025-08-16 12:34:60', '0099-12-31 23:59:59'],
  ].flat())('refuses "%s"', (text) => {
    expect(parseTimestamp(text)).toBeNaN()
  })
})

describe('readQuakeEntry', () => {
  // A complete entry. Each record below spoils one field of it, so a null result can be traced to
  // that field.
  const good = { id: 1, city: 'Tyre', magnitude: 2.1, timestamp: '2025-08-16 11:00:00', felt: 0, userfelt: 0, latitude: 33.27, longitude: 35.2, region: 'South', country: 'Lebanon' }

  // A plain `Number()` turns both null and a blank text into 0, which would put the event on the
  // equator or the prime meridian. These cases make sure such entries are left out.
  it.each<[string, Record<string, unknown> | null | number]>([
    ['null', null],
    ['a number', 12],
    ['no id', { ...good, id: undefined }],
    ['an empty id', { ...good, id: '' }],
    ['an id that is a record', { ...good, id: { n: 1 } }],
    ['no magnitude', { ...good, magnitude: undefined }],
    ['a magnitude that is not a number', { ...good, magnitude: 'strong' }],
    ['a null latitude', { ...good, latitude: null }],
    ['a blank longitude', { ...good, longitude: ' ' }],
    ['an infinite longitude', { ...good, longitude: Infinity }],
    ['no timestamp', { ...good, timestamp: undefined }],
    ['a timestamp that is a number', { ...good, timestamp: 1755342000 }],
    ['a timestamp that is not a date', { ...good, timestamp: 'soon' }],
  ])('leaves out an entry with %s', (_case, raw) => {
    expect(readQuakeEntry(raw)).toBeNull()
  })

  it('reads numbers sent as texts, a text id, and fills a missing place, felt and userfelt', () => {
    // Only place, `felt` and `userfelt` have fallbacks; without an id, magnitude, position or time
    // the entry would be refused.
    const read = readQuakeEntry({ id: 'ev-9', magnitude: '4.2', latitude: '33.5', longitude: '35.4', timestamp: '2025-08-16 11:00:00', felt: '1', userfelt: null })
    expect(read?.entry).toEqual({ id: 'ev-9', city: '', magnitude: 4.2, timestamp: '2025-08-16 11:00:00', felt: 1, userfelt: 0, latitude: 33.5, longitude: 35.4 })
  })

  // A depth of 0 is a real value and must stay apart from null, which means that none was given.
  // Unusable values fall back to null and an empty type without costing the whole entry.
  it.each<[string, Record<string, unknown>, number | null, string]>([
    ['both', { depth: 12.5, mag_type: 'ML' }, 12.5, 'ML'],
    ['a depth sent as text', { depth: '7' }, 7, ''],
    ['a depth of 0', { depth: 0 }, 0, ''],
    ['neither', {}, null, ''],
    ['nulls and an empty type', { depth: null, mag_type: '' }, null, ''],
    ['values of the wrong kind', { depth: 'deep', mag_type: 5 }, null, ''],
  ])('reads depth and mag_type when the server gives them: %s', (_case, fields, depth, magType) => {
    // The reader returns the parsed instant beside the entry, and both go to the constructor. Its
    // second argument is optional, as the tests above pass the entry alone.
    const read = readQuakeEntry({ ...good, ...fields })
    const quake = new Quake(read!.entry, read!.instant)
    expect([quake.depth, quake.magType]).toEqual([depth, magType])
  })
})

describe('the place of a Quake', () => {
  it('follows the language shown, from the nearest town, and keeps the institute\'s text far from every town', async () => {
    const nearBaalbek = new Quake({ ...entry, city: '11 KM SE OF BAALBEK, LEBANON', latitude: 33.94, longitude: 36.3 })
    // Three degrees of longitude west of Beirut, some 277 km at this latitude, so no town is near
    // enough to name.
    const atSea = new Quake({ ...entry, city: 'EASTERN MEDITERRANEAN SEA', latitude: 33.9, longitude: 32.5 })
    try {
      const english = nearBaalbek.place
      // Only the ending is matched, as the words before it depend on the worked-out distance and
      // direction.
      expect(english).toMatch(/ of Baalbek$/)
      expect(atSea.place).toBe('EASTERN MEDITERRANEAN SEA')
      await showLanguage('fr')
      expect(nearBaalbek.place).toMatch(/ de Baalbek$/)
      await showLanguage('en')
      expect(nearBaalbek.place).toBe(english)
    } finally {
      // The language is shared by the whole module, so it is set back even when an expectation
      // above fails; otherwise later tests would run in French.
      await showLanguage('en')
    }
  })
})

describe('reactivity of a Quake', () => {
  it('is never wrapped in a proxy, yet a write through userfelt or distance reaches its readers', async () => {
    const quake = new Quake(entry)
    // `reactive` hands back the very same object when it is marked as not to be wrapped, so
    // identity proves that there is no proxy.
    expect(reactive(quake)).toBe(quake)
    const seen: unknown[] = []
    const stop = watch(() => [quake.userfelt, quake.distance], (values) => seen.push(values))
    quake.userfelt = 0
    // Vue gathers the changes of one tick into a single watcher call. Without this wait both
    // writes would arrive together as `[0, 'loading']`. The starting values do not show up in
    // `seen`, since `watch` first calls back on a change.
    await nextTick()
    quake.distance = 'loading'
    await nextTick()
    stop()
    expect(seen).toEqual([
      [0, false],
      [0, 'loading'],
    ])
  })
})
