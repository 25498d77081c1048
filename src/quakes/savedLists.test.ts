/*
 * Checks when the saved copies of the city and event lists stand in for the server's, and when
 * they are written or replaced. `$quakes` is shared by the tests, so each one goes through
 * `startUp`, which gives it a new platform store and app context. The tests then play the server
 * by answering the recorded requests in turn, and move the fake clock by one refresh interval to
 * start another pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { $quakes, refreshIntervalMs } from './$quakes'
import { savedListKeys, SavedLists } from './savedLists'

const apiBaseUrl = 'http://127.0.0.1/sarvene/'
const cityList = [{ id: 1, name: 'Beirut', latitude: 33.8938, longitude: 35.5018, caza: 'Beirut', main: 1 }]
/**
 * `region` and `country` are not read into a record, so finding them in the store shows that the
 * reply is kept as it came, not rebuilt from the records.
 */
const event = (id: number) => ({ id, city: `Place ${id}`, magnitude: 3, timestamp: '2025-08-16 11:00:00', felt: 0, userfelt: 0, latitude: 33.5, longitude: 35.4, region: 'x', country: 'Lebanon' })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let platform: FakePlatform
let ctx: AppContext

/** The app as start-up leaves it: services configured, the saved lists kept in the platform's store. */
function startUp(stored: Record<string, string> = {}): void {
  platform = createFakePlatform()
  // The store is filled before `$quakes` gets its saved lists, as on a device that kept them from
  // an earlier run.
  for (const [key, value] of Object.entries(stored)) platform.store.set(key, value)
  configureServices(platform, { apiBaseUrl })
  $quakes.keepSavedLists(new SavedLists(platform.store, platform.log))
  ctx = createAppContext({ mapsApiKey: '' })
}

/** Answers the latest pass: its cities, then its events. */
async function answerPass(cities: unknown, quakes: unknown): Promise<void> {
  // The flush between the answers lets the pass go on from its cities to its events; `?.` skips a
  // request that was not sent.
  platform.http.sentTo('api/cities?').at(-1)?.reply(200, cities)
  await flush()
  platform.http.sentTo('api/quakes?').at(-1)?.reply(200, quakes)
  await flush()
}

const saved = { [savedListKeys.cities]: JSON.stringify(cityList), [savedListKeys.quakes]: JSON.stringify([event(7), event(8)]) }

beforeEach(() => startUp())

describe('the lists kept on the device', () => {
  it('keeps the text of each good reply under its own key, and keeps them through a failed pass', async () => {
    $quakes.start()
    await answerPass(cityList, [event(1)])
    expect(platform.store.get(savedListKeys.cities)).toBe(JSON.stringify(cityList))
    expect(platform.store.get(savedListKeys.quakes)).toBe(JSON.stringify([event(1)]))

    platform.clock.advance(refreshIntervalMs)
    platform.http.sentTo('api/cities?').at(-1)?.fail()
    await flush()
    expect(platform.store.get(savedListKeys.quakes)).toBe(JSON.stringify([event(1)]))
  })

  it('shows the saved lists at once on a start without a network, with the quiet line, until a pass brings the server’s', async () => {
    // This second start-up replaces the empty one made before each test.
    startUp(saved)
    $quakes.start()
    expect(ctx.cities).toEqual(cityList)
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([7, 8])
    expect($quakes.isShowingSavedLists.value).toBe(true)

    platform.http.sentTo('api/cities?')[0]?.fail()
    await flush()
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([7, 8])
    expect($quakes.isShowingSavedLists.value).toBe(true)

    // Back online: the next tick's pass replaces both lists and the line goes.
    platform.clock.advance(refreshIntervalMs)
    await answerPass(cityList, [event(9)])
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([9])
    expect($quakes.isShowingSavedLists.value).toBe(false)
  })

  it('never puts the saved copy in place of lists a pass has brought from the server', async () => {
    startUp(saved)
    // The details screen entered first, online: its refresh brings the server's lists.
    $quakes.init()
    // This pass puts event 9 in the context first, so `start` must not bring back the saved events
    // 7 and 8.
    await answerPass(cityList, [event(9)])
    $quakes.start()
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([9])
    expect($quakes.isShowingSavedLists.value).toBe(false)
  })

  it('keeps the line while only the city list has come back', async () => {
    startUp(saved)
    $quakes.start()
    platform.http.sentTo('api/cities?')[0]?.reply(200, cityList)
    await flush()
    platform.http.sentTo('api/quakes?')[0]?.fail()
    await flush()
    // The events on the screen are still the saved ones, so the line must stay although the cities
    // are now the server's.
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([7, 8])
    expect($quakes.isShowingSavedLists.value).toBe(true)
  })

  // The copy is used whole or not at all: one list missing or unreadable leaves both empty, even
  // when the other is good.
  it.each([
    ['nothing saved', {}],
    ['only the cities saved', { [savedListKeys.cities]: saved[savedListKeys.cities]! }],
    ['only the events saved', { [savedListKeys.quakes]: saved[savedListKeys.quakes]! }],
    ['a saved text that is not JSON', { ...saved, [savedListKeys.quakes]: '[{"id":7,' }],
    ['a saved reply that is not a list', { ...saved, [savedListKeys.cities]: '{"status":0}' }],
  ])('starts with empty lists and no line when there is %s', (_case, stored) => {
    startUp(stored)
    $quakes.start()
    expect(ctx.cities).toEqual([])
    expect(ctx.quakes).toEqual([])
    expect($quakes.isShowingSavedLists.value).toBe(false)
  })

  it('writes a reply only when it differs from the saved one, and a full store costs nothing but the copy', async () => {
    startUp(saved)
    // The spy is set after `startUp`, so the writes that filled the store are not counted.
    const writes = vi.spyOn(platform.store, 'set')
    $quakes.start()
    // These lists serialize to the same text as the saved ones, so there is nothing to write.
    await answerPass(cityList, [event(7), event(8)])
    expect(writes).not.toHaveBeenCalled()

    // From here a write throws; event 10 must still reach the context, with the failure showing
    // only in the log.
    platform.store.isRefusingWrites = true
    platform.clock.advance(refreshIntervalMs)
    await answerPass(cityList, [event(10)])
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([10])
    expect($quakes.isShowingSavedLists.value).toBe(false)
    expect(platform.log.lines).toContain(`${savedListKeys.quakes}: not saved: Error: QuotaExceededError`)
  })
})
