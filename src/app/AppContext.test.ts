import { nextTick, watch } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { Quake } from '../quakes/Quake'
import { User } from '../users/User'
import { $options } from '../values/$options'
import { appContext } from './AppContext'
import { configureServices, createAppContext, resetAppContext } from './startup'

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
})

describe('the AppContext', () => {
  it('starts with every field at its start value', () => {
    const ctx = createAppContext({ mapsApiKey: 'key' })
    expect(ctx).toMatchObject({ cities: [], quakes: [], state: 'app.home', opened: false, mapsApiKey: 'key', modals: {}, deviceWidth: 0, now: platform.clock.now() })
    expect(ctx.options).toBe($options)
    expect(ctx.user).toBeInstanceOf(User)
    expect([ctx.quakesFilter._id, ctx.appSettings._id, ctx.notifications._id]).toEqual(['quakesFilters', 'appSettings', 'notifications'])
  })

  it('redraws after a write through an accessor of a record reached through it', async () => {
    const ctx = createAppContext({ mapsApiKey: '' })
    ctx.quakes = [new Quake({ id: 1, city: '', magnitude: 3, timestamp: '2025-08-16 11:00:00', felt: 0, userfelt: 0, latitude: 33, longitude: 35 })]
    const seen: unknown[] = []
    const stop = watch(() => [ctx.user.full_name, ctx.quakes[0]!.userfelt, ctx.quakesFilter.isFiltered], (values) => seen.push(values))
    ctx.user.first_name = 'Rima'
    await nextTick()
    ctx.quakes[0]!.userfelt = 1
    await nextTick()
    ctx.quakesFilter.magnitude = 3
    await nextTick()
    stop()
    expect(seen).toEqual([
      ['Rima ', 0, false],
      ['Rima ', 1, false],
      ['Rima ', 1, true],
    ])
  })

  it('redraws an elapsed-time text at each tick of the refresh loop', async () => {
    const ctx = createAppContext({ mapsApiKey: '' })
    ctx.quakes = [new Quake({ id: 1, city: '', magnitude: 3, timestamp: '2025-08-16 11:59:00', felt: 0, userfelt: 0, latitude: 33, longitude: 35 })]
    const seen: string[] = []
    const stop = watch(() => ctx.quakes[0]!.timeElapsed.text, (text) => seen.push(text))
    platform.clock.advance(60_000)
    ctx.now = platform.clock.now()
    await nextTick()
    stop()
    expect(seen).toEqual(['2 minutes ago.'])
  })

  it('rebuilds every field in the same object on reset, from what is left in the store', () => {
    const ctx = createAppContext({ mapsApiKey: 'key' })
    ctx.cities = [{ name: 'Tyre', latitude: 33.27, longitude: 35.2 }]
    ctx.quakesFilter.magnitude = 4
    ctx.quakesFilter.save()
    ctx.appSettings.language = 2
    ctx.appSettings.save()
    const oldUser = ctx.user
    platform.store.remove('quakesFilters')
    expect(resetAppContext()).toBe(ctx)
    expect(appContext()).toBe(ctx)
    expect([ctx.cities, ctx.quakesFilter.magnitude, ctx.appSettings.language, ctx.mapsApiKey]).toEqual([[], 0, 2, 'key'])
    expect(ctx.user).not.toBe(oldUser)
  })
})
