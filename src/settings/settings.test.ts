/*
 * Runs the settings records against a fake platform whose store, clock and push client can be set
 * or inspected. Tests compare the raw stored text, so field order and absent fields count as well
 * as values. A test usually seeds the store and builds the context through `start`, changes a
 * record, then looks at the record, the store and the push calls. Saving, cancelling through
 * `restore` and telling the push client are separate effects, and the tests keep them apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { Quake } from '../quakes/Quake'
import { LocalStorageService } from '../services/LocalStorageService'
import { AppSettings } from './AppSettings'
import type { Filters } from './Filters'
import { Notifications } from './Notifications'
import { Settings } from './Settings'

let platform: FakePlatform

/**
 * Exact texts, in the order the fields are first set: the constructor assigns `_id` before it
 * copies the defaults. `_time` is stored although false, because only undefined fields are left
 * out.
 */
const defaultForms = {
  quakesFilters: '{"_id":"quakesFilters","_magnitude":0,"_time":false}',
  appSettings: '{"_id":"appSettings","_language":1}',
  notifications: '{"_id":"notifications","_magnitude":0,"_notificationsEnabled":false,"_notificationSound":true,"_notificationTune":0}',
}

function start(stored: Record<string, string> = {}): AppContext {
  // Seeds the raw text before the context is built, since the records load their stored copy while
  // being constructed. Writing to the platform store directly also lets a test plant text that
  // isn't valid JSON.
  for (const [key, value] of Object.entries(stored)) platform.store.set(key, value)
  return createAppContext({ mapsApiKey: '' })
}

// The context isn't built here, so that each test can choose what is stored before the records
// load.
beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
})

describe('loading and saving', () => {
  it('stores the three default forms at the first start of a fresh installation', () => {
    start()
    expect(Object.fromEntries(platform.store.entries)).toEqual(defaultForms)
  })

  it('takes a stored copy whole, without merging the defaults, and writes it back', () => {
    const ctx = start({ quakesFilters: '{"_id":"quakesFilters","_magnitude":3,"_time":86400}', appSettings: '{"_id":"appSettings"}' })
    expect(ctx.quakesFilter.isFiltered).toBe(true)
    // The stored copy has no `_language`, and the default isn't filled in beside it, so the field
    // stays unset.
    expect(ctx.appSettings.language).toBeUndefined()
    expect(ctx.appSettings.locationEnabled).toBeUndefined()
    expect(platform.store.get('appSettings')).toBe('{"_id":"appSettings"}')
  })

  it.each([
    ['text that is not JSON', '{"_id":"quakesFilters",'],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['a text', '"quakesFilters"'],
    ['null', 'null'],
  ])('falls back to the defaults for %s under its key, leaving the other keys alone', (_case, corrupt) => {
    const ctx = start({ quakesFilters: corrupt, appSettings: '{"_id":"appSettings","_language":2,"locationEnabled":true}' })
    expect(ctx.quakesFilter.magnitude).toBe(0)
    // Falling back goes through `init`, which saves, so the corrupt text is overwritten with the
    // defaults.
    expect(platform.store.get('quakesFilters')).toBe(defaultForms.quakesFilters)
    expect(ctx.appSettings.language).toBe(2)
    expect(platform.store.get('appSettings')).toBe('{"_id":"appSettings","_language":2,"locationEnabled":true}')
  })

  it('copies no stored member named like an accessor or a method, or __proto__, and keeps the record under its key', () => {
    // Each member meets a different guard: `_id` is skipped by name, `magnitude` and `save` are
    // found on the record's prototypes, and `toString` on `Object.prototype`. JSON parsing makes
    // `__proto__` an ordinary key, but assigning it would replace the record's prototype. Only
    // `_magnitude` gets through.
    const ctx = start({ notifications: '{"_id":"elsewhere","magnitude":5,"save":1,"__proto__":{"x":1},"toString":"x","_magnitude":4}' })
    expect(ctx.notifications.magnitude).toBe(4)
    expect(ctx.notifications).toBeInstanceOf(Notifications)
    // Had `magnitude` been assigned, its setter would have sent a tag with 5.
    expect(platform.push.calls).toEqual([])
    expect(platform.store.get('notifications')).toBe('{"_id":"notifications","_magnitude":4}')
    expect(platform.store.get('elsewhere')).toBeNull()
  })

  it('stores a field first set later after the others', () => {
    const ctx = start()
    // `locationEnabled` is only declared, so the property doesn't exist until this write and
    // therefore comes last in the stored form.
    ctx.appSettings.locationEnabled = true
    ctx.appSettings.save()
    expect(platform.store.get('appSettings')).toBe('{"_id":"appSettings","_language":1,"locationEnabled":true}')
  })

  it('keys a record built without a key by the current time in whole milliseconds', () => {
    // The fraction shows that the key is truncated: 123.7 ends in 123. The `_id` stays a number,
    // hence no quotes around it in the stored form, while the store key is its text.
    platform.clock.set(1_755_345_600_123.7)
    const record = new Settings({ _size: 2 })
    expect(record._id).toBe(1_755_345_600_123)
    expect(platform.store.get('1755345600123')).toBe('{"_id":1755345600123,"_size":2}')
  })
})

describe('restore', () => {
  it('puts the stored values back, keeping fields the stored copy lacks, and saves', () => {
    const ctx = start({ appSettings: '{"_id":"appSettings","_language":2}' })
    // Neither change is saved, so the stored copy still holds only `_language` 2 when `restore`
    // reads it.
    ctx.appSettings.locationEnabled = true
    ctx.appSettings.language = 3
    ctx.appSettings.restore()
    expect(ctx.appSettings.language).toBe(2)
    expect(ctx.appSettings.locationEnabled).toBe(true)
    expect(platform.store.get('appSettings')).toBe('{"_id":"appSettings","_language":2,"locationEnabled":true}')
  })

  it('after a sign-out cleared the store: cancelling changes and writes nothing, confirming stores again', () => {
    const ctx = start()
    ctx.quakesFilter.magnitude = 4
    LocalStorageService.clearAll(['appSettings'])
    // With no stored copy `restore` returns before `init`, so nothing is saved and the cleared key
    // stays absent.
    ctx.quakesFilter.restore()
    expect(ctx.quakesFilter.magnitude).toBe(4)
    expect(platform.store.get('quakesFilters')).toBeNull()
    ctx.quakesFilter.save()
    expect(platform.store.get('quakesFilters')).toBe('{"_id":"quakesFilters","_magnitude":4,"_time":false}')
  })

  it('ignores a stored copy that is not a record', () => {
    const ctx = start()
    ctx.quakesFilter.magnitude = 4
    platform.store.set('quakesFilters', '[3]')
    ctx.quakesFilter.restore()
    expect(ctx.quakesFilter.magnitude).toBe(4)
    // Unlike the constructor, `restore` has no defaults to fall back on: it leaves both the record
    // and the unusable text as they are.
    expect(platform.store.get('quakesFilters')).toBe('[3]')
  })
})

describe('Filters', () => {
  // Columns: the change made, then the expected magnitude, time in seconds and `isFiltered`. A
  // choice set back to false is stored as false but read as 0 or 31 622 400, so the filter counts
  // as unset again.
  it.each<[string, (filter: Filters) => void, number, number, boolean]>([
    ['the defaults', () => {}, 0, 31_622_400, false],
    ['magnitude 3', (filter) => (filter.magnitude = 3), 3, 31_622_400, true],
    ['magnitude 3, then false', (filter) => ((filter.magnitude = 3), (filter.magnitude = false)), 0, 31_622_400, false],
    ['time 86 400', (filter) => (filter.time = 86_400), 0, 86_400, true],
    ['time 86 400, then false', (filter) => ((filter.time = 86_400), (filter.time = false)), 0, 31_622_400, false],
  ])('reads %s', (_case, change, magnitude, time, isFiltered) => {
    const filter = start().quakesFilter
    change(filter)
    expect([filter.magnitude, filter.time, filter.isFiltered]).toEqual([magnitude, time, isFiltered])
  })

  function quakeAt(id: number, magnitude: number, ageSeconds: number): Quake {
    // Gives a UTC text such as "2025-01-31 08:15:00". Milliseconds are cut off, so an age is exact
    // only while the fake clock stands on a whole second; otherwise an event meant to sit on the
    // age limit would fall just past it.
    const timestamp = new Date(platform.clock.now() - ageSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
    return new Quake({ id, city: '', magnitude, timestamp, felt: 0, userfelt: 0, latitude: 33, longitude: 35 })
  }

  it('lists, with no choice made, events from magnitude 0 up to 366 days old', () => {
    const ctx = start()
    // Event 2 falls below magnitude 0, and event 4 is 31 708 800 s old, past the limit of 31 622
    // 400 s that event 3 meets exactly.
    ctx.quakes = [quakeAt(1, 1.5, 60), quakeAt(2, -0.2, 60), quakeAt(3, 0, 31_622_400), quakeAt(4, 4, 367 * 86_400)]
    expect(ctx.quakesFilter.quakes.map((quake) => quake.id)).toEqual([1, 3])
  })

  it('keeps events on either bound, in order, without changing the context list', () => {
    const ctx = start()
    ctx.quakesFilter.magnitude = 3
    ctx.quakesFilter.time = 86_400
    // Events 1 and 3 sit exactly on the magnitude and age bounds, which are inclusive; 2 and 4
    // miss them by 0.1 and by one second.
    ctx.quakes = [quakeAt(1, 3, 10), quakeAt(2, 2.9, 10), quakeAt(3, 5, 86_400), quakeAt(4, 5, 86_401)]
    expect(ctx.quakesFilter.quakes.map((quake) => quake.id)).toEqual([1, 3])
    expect(ctx.quakes).toHaveLength(4)
  })

  it('drops an event from a 24-hour list 86 400 s after its origin, with no new data', () => {
    const ctx = start()
    ctx.quakesFilter.time = 86_400
    ctx.quakes = [quakeAt(1, 3, 86_399)]
    expect(ctx.quakesFilter.quakes).toHaveLength(1)
    // The age becomes exactly 86 400 000 ms, still within the limit; one more millisecond exceeds
    // it. The list changes because `quakes` is filtered anew at each reading.
    platform.clock.advance(1000)
    expect(ctx.quakesFilter.quakes).toHaveLength(1)
    platform.clock.advance(1)
    expect(ctx.quakesFilter.quakes).toHaveLength(0)
  })
})

describe('AppSettings', () => {
  it('keeps locationEnabled switched on through a cancel when the stored copy lacks it, and stores it', () => {
    const ctx = start()
    ctx.appSettings.locationEnabled = true
    // The stored copy can't overwrite a field it lacks, and `restore` ends by saving the whole
    // record, so even the cancel writes the switch to the store.
    ctx.appSettings.restore()
    expect(ctx.appSettings.locationEnabled).toBe(true)
    expect(JSON.parse(platform.store.get('appSettings')!)).toMatchObject({ locationEnabled: true })
  })

  it('reaches the notification record of the context', () => {
    const ctx = start()
    expect(ctx.appSettings.notifications).toBe(ctx.notifications)
  })
})

describe('Notifications', () => {
  it('tells the push client at each write of magnitude and notificationsEnabled, false included', () => {
    const ctx = start()
    ctx.notifications.magnitude = 4
    ctx.notifications.magnitude = false
    ctx.notifications.notificationsEnabled = true
    ctx.notifications.notificationSound = false
    // The sound choice adds no call: its setter changes the field alone.
    expect(platform.push.calls).toEqual([{ tag: ['magnitude', 4] }, { tag: ['magnitude', false] }, { subscription: true }])
  })

  it('gives back the stored values on cancel while the push client keeps what was sent', () => {
    const ctx = start({ notifications: '{"_id":"notifications","_magnitude":2,"_notificationsEnabled":false}' })
    ctx.notifications.magnitude = 4
    ctx.notifications.notificationsEnabled = true
    // Writes the underscored fields directly, past the setters, so the push client isn't told that
    // the choices were taken back.
    ctx.notifications.restore()
    expect([ctx.notifications.magnitude, ctx.notifications.notificationsEnabled]).toEqual([2, false])
    expect(platform.push.calls).toEqual([{ tag: ['magnitude', 4] }, { subscription: true }])
  })

  it('sends the area near me as tags: the position rounded to 0.1°, the radius, and false for anywhere', () => {
    const ctx = start()
    // One write sends two tags, latitude first. 33.8938 becomes 338.938, rounds to 339 and gives
    // 33.9; the unrounded value is neither kept nor sent.
    ctx.notifications.position = { latitude: 33.8938, longitude: 35.5018 }
    ctx.notifications.radius = 50
    ctx.notifications.radius = false
    expect(ctx.notifications.position).toEqual({ latitude: 33.9, longitude: 35.5 })
    expect(platform.push.calls).toEqual([
      { tag: ['latitude', 33.9] },
      { tag: ['longitude', 35.5] },
      { tag: ['radius', 50] },
      { tag: ['radius', false] },
    ])
  })

  it('keeps the stored form of the defaults without an area until one is chosen', () => {
    const ctx = start()
    // `_radius` is still unset, and the getter turns that into false, so reading it adds nothing
    // to the stored form.
    expect(ctx.notifications.radius).toBe(false)
    expect(JSON.parse(platform.store.get('notifications') ?? '')).toEqual({
      _id: 'notifications', _magnitude: 0, _notificationsEnabled: false, _notificationSound: true, _notificationTune: 0,
    })
  })

  it('sends nothing when built, loaded or saved, and reads an unset switch as false', () => {
    const ctx = start({ notifications: '{"_id":"notifications"}' })
    ctx.notifications.save()
    // A second record on the same key, built and restored, must not reach the push client either.
    new AppSettings('appSettings').restore()
    expect(ctx.notifications.notificationsEnabled).toBe(false)
    // Unlike `notificationsEnabled`, this getter has no fallback, so an unset magnitude shows as
    // undefined.
    expect(ctx.notifications.magnitude).toBeUndefined()
    expect(platform.push.calls).toEqual([])
  })
})
