/*
 * Drives the quake store through a fake platform whose clock and HTTP client move only when a test
 * says so, and checks when refresh passes replace, keep or refuse the city and event lists. A pass
 * is a chain: the city reply lets the event request go, and the event reply ends it, so a test
 * answers one request, flushes, then answers the next. Outcomes are read from the app context, the
 * store's refs and the callbacks that ran. The store is one shared object, so the platform,
 * services and context are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import type { PendingRequest } from '../platform/fake/FakeHttpClient'
import { $quakes, citiesRecheckMs, updatedText } from './$quakes'

const apiBaseUrl = 'http://127.0.0.1/sarvene/'
let platform: FakePlatform
let ctx: AppContext

const cityList = [
  { id: 1, name: 'Beirut', latitude: 33.8938, longitude: 35.5018, caza: 'Beirut', main: 1 },
  { id: 2, name: 'Tyre', latitude: 33.2705, longitude: 35.2038, caza: 'Tyre', main: 1 },
]

/**
 * A raw event entry that the store accepts as it stands. `fields` is spread last, so a case can
 * spoil or change a single field: `event(2, { magnitude: null })` is good in all but its
 * magnitude.
 */
function event(id: number | string, fields: Record<string, unknown> = {}) {
  return { id, city: `Place ${id}`, magnitude: 3, timestamp: '2025-08-16 11:00:00', felt: 0, userfelt: 0, latitude: 33.5, longitude: 35.4, region: 'x', country: 'Lebanon', ...fields }
}

/**
 * A zero timeout fires after the promise jobs already queued, so the store has handled a reply,
 * and sent the request that follows from it, by the time this resolves. It uses the real timer,
 * which the platform's hand-moved clock doesn't touch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/** A pass an hour on, which asks for the city list again. */
const laterPass = () => platform.clock.advance(citiesRecheckMs)

/**
 * Requests in the order they were sent. Answered ones stay in the list, so index 1 is the second
 * request to that path in the test, whatever became of the first.
 */
function requestsTo(path: string): PendingRequest[] {
  return platform.http.sentTo(`${path}?`)
}

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl })
  ctx = createAppContext({ mapsApiKey: '' })
})

describe('a refresh pass', () => {
  it('keeps both lists, records included, when the server answers that nothing changed', async () => {
    $quakes.init()
    // The third argument is the reply's tag, which the next request to the same path sends back as
    // `If-None-Match`.
    requestsTo('api/cities')[0]!.reply(200, cityList, '"c1"')
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1), event(2)], '"q1"')
    await flush()
    // Held for the `toBe` checks below, which compare identity: a list rebuilt with equal contents
    // would not pass them.
    const [cities, quakes] = [ctx.cities, ctx.quakes]
    // Set on the record after loading. Rebuilding from the same reply would put back the 0 that
    // `event(1)` carries.
    ctx.quakes[0]!.userfelt = 1

    let calls = 0
    // Within the hour the pass would skip the cities, and there would be no second city request to
    // answer.
    laterPass()
    $quakes.init(() => calls++)
    expect(requestsTo('api/cities')[1]!.request.headers).toEqual({ 'If-None-Match': '"c1"' })
    requestsTo('api/cities')[1]!.reply(304)
    await flush()
    expect(requestsTo('api/quakes')[1]!.request.headers).toEqual({ 'If-None-Match': '"q1"' })
    // The store treats this 304 as unchanged because its data is the very reply the list was built
    // from, so it leaves the records alone yet still ends the pass as a success.
    requestsTo('api/quakes')[1]!.reply(304)
    await flush()
    expect(calls).toBe(1)
    expect(ctx.cities).toBe(cities)
    expect(ctx.quakes).toBe(quakes)
    expect(ctx.quakes[0]!.userfelt).toBe(1)

    // A change brings the new list.
    laterPass()
    $quakes.init()
    requestsTo('api/cities')[2]!.reply(304)
    await flush()
    // A 200 with new data replaces the whole list rather than merging into it: events 1 and 2 are
    // gone.
    requestsTo('api/quakes')[2]!.reply(200, [event(3)], '"q2"')
    await flush()
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([3])
  })

  it('fetches the cities, then the events, and runs the callback once both lists are replaced', async () => {
    let calls = 0
    $quakes.init(() => calls++)
    // The city request is alone here: the event request waits for its reply.
    expect(platform.http.requests.map((pending) => pending.request.url)).toEqual([`${apiBaseUrl}api/cities?`])
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    // The cities are already replaced halfway through the pass, while the callback still waits for
    // the events.
    expect(ctx.cities).toEqual(cityList)
    expect(calls).toBe(0)
    requestsTo('api/quakes')[0]!.reply(200, [event(1), event(2)])
    await flush()
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([1, 2])
    expect(calls).toBe(1)
  })

  it('asks for the city list again only an hour after the server last gave or confirmed it', async () => {
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList, '"c1"')
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)], '"q1"')
    await flush()
    // One millisecond short of the hour, so the pass goes straight to the events. It does so
    // within `init`, which is why the event request can be answered below without a flush first.
    platform.clock.advance(citiesRecheckMs - 1)
    let calls = 0
    $quakes.init(() => calls++)
    expect(requestsTo('api/cities')).toHaveLength(1)
    requestsTo('api/quakes')[1]!.reply(304)
    await flush()
    expect(calls).toBe(1)

    // Now exactly 3,600,000 ms since the cities came. The store skips them only while the age is
    // below that, so this pass asks. The events-only pass in between did not restart the hour.
    platform.clock.advance(1)
    $quakes.init(() => calls++)
    expect(requestsTo('api/cities')[1]!.request.headers).toEqual({ 'If-None-Match': '"c1"' })
    requestsTo('api/cities')[1]!.reply(304)
    await flush()
    requestsTo('api/quakes')[2]!.reply(304)
    await flush()
    expect(calls).toBe(2)
    expect(ctx.cities).toEqual(cityList)
  })

  it('asks for the city list again at once when the phone\'s clock has gone back', async () => {
    platform.clock.set(1_700_000_000_000)
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)])
    await flush()
    // The age of the city list is now -60,000 ms, which is also less than an hour. Without the
    // store's check that the time is not before the last city reply, passes would skip the cities
    // until the clock had caught up and run an hour more.
    platform.clock.set(1_700_000_000_000 - 60_000)
    $quakes.init()
    expect(requestsTo('api/cities')).toHaveLength(2)
  })

  it('keeps both lists and says nothing when the city request fails', async () => {
    // Put in the context directly, not by a pass, so the store has no time noted for the cities
    // and does ask for them.
    ctx.cities = cityList
    let calls = 0
    $quakes.init(() => calls++)
    requestsTo('api/cities')[0]!.reply(500, { description: 'down' })
    await flush()
    // A failed city request ends the pass, so the events are not asked for at all.
    expect(requestsTo('api/quakes')).toHaveLength(0)
    expect(ctx.cities).toEqual(cityList)
    expect(calls).toBe(0)
  })

  it('keeps the new cities with the old events when the event request fails', async () => {
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)])
    await flush()
    let calls = 0
    laterPass()
    $quakes.init(() => calls++)
    // A shorter list, to tell new from old. It takes effect as soon as it arrives, and the failure
    // of the event request doesn't undo it.
    requestsTo('api/cities')[1]!.reply(200, [cityList[1]])
    await flush()
    requestsTo('api/quakes')[1]!.fail()
    await flush()
    expect(ctx.cities).toEqual([cityList[1]])
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([1])
    expect(calls).toBe(0)
  })

  it('empties the events on an empty list and still runs the callback', async () => {
    ctx.quakes = []
    let calls = 0
    $quakes.init(() => calls++)
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    // An empty array is still a list, so the pass counts as a success, unlike a reply that is no
    // array.
    requestsTo('api/quakes')[0]!.reply(200, [])
    await flush()
    expect(ctx.quakes).toEqual([])
    expect(calls).toBe(1)
  })

  it.each([
    ['an error record', { status: 0, description: 'Database unavailable' }],
    ['a body that is not JSON', '<html>Bad gateway</html>'],
  ])('treats a reply that is not a list (%s) as a failure and keeps the lists', async (_case, body) => {
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)])
    await flush()
    let calls = 0
    laterPass()
    $quakes.init(() => calls++)
    // The status is 200 in both cases, so only the check that the body is an array can refuse it.
    requestsTo('api/cities')[1]!.reply(200, body)
    await flush()
    // This one request is from the first pass: the refused city reply ended the second before its
    // events.
    expect(requestsTo('api/quakes')).toHaveLength(1)
    expect(ctx.cities).toEqual(cityList)
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([1])
    expect(calls).toBe(0)
    expect(platform.log.lines).toContain('api/cities: the reply is not a list; the lists are kept')
  })

  it('takes a 304 that confirms an event reply that was no list for no list either', async () => {
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)], '"q1"')
    await flush()
    const ends: string[] = []
    $quakes.init(() => ends.push('done'), () => ends.push('failed'))
    // The clock has not moved since the cities came, so this pass asks only for the events. The
    // error record has a tag of its own, which a later 304 can confirm.
    requestsTo('api/quakes')[1]!.reply(200, { status: 0, description: 'Database unavailable' }, '"e1"')
    await flush()
    $quakes.init(() => ends.push('done'), () => ends.push('failed'))
    // This 304 brings back the error record, while the list was last built from the `"q1"` reply.
    // Because the two differ, the store tries to load the record and refuses it; going by the
    // status alone would report success.
    requestsTo('api/quakes')[2]!.reply(304)
    await flush()
    expect(ends).toEqual(['failed', 'failed'])
    expect(ctx.quakes.map((quake) => quake.id)).toEqual([1])
  })

  it('leaves out the entries that cannot make an event, keeps the others in order, and logs once', async () => {
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    // Three of the nine entries stay. Out go the null, the missing magnitude, the latitude and the
    // date that can't be read, the second entry with id 1 and the one without an id. A magnitude
    // written as text is converted, so '2.5' becomes 2.5.
    requestsTo('api/quakes')[0]!.reply(200, [
      event(1),
      null,
      event(2, { magnitude: null }),
      event(3, { latitude: 'north' }),
      event(4, { timestamp: '16/08/2025' }),
      event(5, { magnitude: '2.5' }),
      event(1, { city: 'Repeated id' }),
      { city: 'No id' },
      event(6),
    ])
    await flush()
    expect(ctx.quakes.map((quake) => [quake.id, quake.city, quake.magnitude])).toEqual([
      [1, 'Place 1', 3],
      [5, 'Place 5', 2.5],
      [6, 'Place 6', 3],
    ])
    // One line stands for the whole reply, not one for each entry left out.
    expect(platform.log.lines.filter((line) => line.startsWith('api/quakes: left out'))).toEqual([
      'api/quakes: left out 6 of 9 events (no id, magnitude, coordinates or date, or a repeated id)',
    ])
  })

  it('drops what was set on the records: a distance reads false after the next pass', async () => {
    for (let pass = 0; pass < 2; pass++) {
      if (pass > 0) laterPass()
      $quakes.init()
      requestsTo('api/cities')[pass]!.reply(200, cityList)
      await flush()
      requestsTo('api/quakes')[pass]!.reply(200, [event(1)])
      await flush()
      // Set only after the first pass. The second gets a 200, so it builds new records and this
      // value goes with the old ones.
      if (pass === 0) ctx.quakes[0]!._distance = 12
    }
    expect(ctx.quakes[0]!.distance).toBe(false)
  })

  it('lets the pass whose event reply comes last decide the events, even the one that started first', async () => {
    const order: string[] = []
    // Neither pass has cities yet when it starts, so both ask for them, and each goes on to its
    // own event request.
    $quakes.init(() => order.push('first'))
    $quakes.init(() => order.push('second'))
    for (const pending of requestsTo('api/cities')) pending.reply(200, cityList)
    await flush()
    const [firstEvents, secondEvents] = requestsTo('api/quakes')
    secondEvents!.reply(200, [event('second')])
    await flush()
    // The pass that started first ends last and overwrites the newer one's events: the store keeps
    // no order between passes.
    firstEvents!.reply(200, [event('first')])
    await flush()
    expect(order).toEqual(['second', 'first'])
    expect(ctx.quakes.map((quake) => quake.id)).toEqual(['first'])
  })
})

describe('waiting on a pass', () => {
  it.each([
    ['the city request fails', () => requestsTo('api/cities')[0]!.fail()],
    ['the city reply is not a list', () => requestsTo('api/cities')[0]!.reply(200, { status: 0 })],
    ['the event request fails', async () => {
      requestsTo('api/cities')[0]!.reply(200, cityList)
      await flush()
      requestsTo('api/quakes')[0]!.reply(503, { description: 'busy' })
    }],
    ['the event reply is not a list', async () => {
      requestsTo('api/cities')[0]!.reply(200, cityList)
      await flush()
      requestsTo('api/quakes')[0]!.reply(200, 'maintenance')
    }],
  ])('hears of the end when %s, and the last update stays', async (_, answer) => {
    const ends: string[] = []
    $quakes.init(() => ends.push('done'), () => ends.push('failed'))
    // The cases are functions because the requests they answer exist only once `init` has run.
    // Awaiting the result suits both the plain ones and those that must flush between two replies.
    await answer()
    await flush()
    expect(ends).toEqual(['failed'])
    expect($quakes.lastUpdated.value).toBeUndefined()
    expect($quakes.hasRefreshFailed.value).toBe(true)
  })

  it('tells of a failed pull at once, not of a failed background pass, and clears it with the next good pass', async () => {
    // Without a failure callback this is a background pass, and its failure leaves the flag alone.
    $quakes.init()
    requestsTo('api/cities')[0]!.fail()
    await flush()
    expect($quakes.hasRefreshFailed.value).toBe(false)
    // The callbacks do nothing; passing a failure callback is what makes the store treat this as a
    // pull that someone waits on.
    $quakes.init(() => undefined, () => undefined)
    requestsTo('api/cities')[1]!.fail()
    await flush()
    expect($quakes.hasRefreshFailed.value).toBe(true)
    // A background pass, yet it clears the flag, as any pass that brings the lists does.
    $quakes.init()
    requestsTo('api/cities')[2]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)])
    await flush()
    expect($quakes.hasRefreshFailed.value).toBe(false)
  })

  it('notes the time when both lists came from the server', async () => {
    platform.clock.set(1_700_000_000_000)
    const ends: string[] = []
    $quakes.init(() => ends.push('done'), () => ends.push('failed'))
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1)])
    await flush()
    expect(ends).toEqual(['done'])
    // The store reads the clock when the event reply arrives. The clock stands still here, so the
    // value is exact.
    expect($quakes.lastUpdated.value).toBe(1_700_000_000_000)
  })
})

describe('the "Updated" line', () => {
  const at = 1_700_000_000_000
  it.each([
    ['no pass has brought the lists yet', undefined, at, undefined],
    ['the lists are one pass old', at, at + 20_000, undefined],
    ['the lists are exactly two passes old', at, at + 40_000, undefined],
    ['the lists are older than two passes', at, at + 45_000, 'Updated 45 seconds ago'],
    ['the server has been away for minutes', at, at + 3 * 60_000 + 5_000, 'Updated 3 minutes ago'],
    ['the server has been away for hours', at, at + 2 * 3_600_000, 'Updated 2 hours ago'],
  ])('when %s: %s', (_, lastUpdated, now, text) => {
    // The limit is two intervals of 20,000 ms, and the line stays away up to and including 40,000;
    // at 45,000 it shows. An age of 185,000 ms reads as 3 minutes, the 5 seconds left out.
    expect(updatedText(lastUpdated, now)).toBe(text)
  })

  it.each([
    ['with lists from this run', at, at + 30_000, "Couldn't refresh · Updated 30 seconds ago"],
    ['before any pass brought lists', undefined, at, "Couldn't refresh: the server can't be reached"],
  ])('says at once that a pull to refresh failed, %s', (_, lastUpdated, now, text) => {
    // With the failure flag set the age limit doesn't apply: 30,000 ms is under 40,000 and is told
    // all the same.
    expect(updatedText(lastUpdated, now, true)).toBe(text)
  })
})

describe('the refresh loop', () => {
  it('runs a pass at once and one at every 20 s tick, without waiting for the earlier passes', () => {
    $quakes.start()
    expect(requestsTo('api/cities')).toHaveLength(1)
    platform.clock.advance(19_999)
    expect(requestsTo('api/cities')).toHaveLength(1)
    platform.clock.advance(1)
    expect(requestsTo('api/cities')).toHaveLength(2)
    // Two more ticks, so two more passes on top of two. No city request has been answered, so no
    // pass may skip the cities and each adds one request.
    platform.clock.advance(40_000)
    expect(requestsTo('api/cities')).toHaveLength(4)
  })

  it('moves the context\'s now at every tick', () => {
    $quakes.start()
    const started = ctx.now
    platform.clock.advance(20_000)
    expect(ctx.now).toBe(started + 20_000)
  })

  it('starts only one loop however often it is asked', () => {
    $quakes.start()
    $quakes.start()
    // A second loop would show as a second timer, and its immediate pass as a second city request.
    expect(platform.clock.timerCount).toBe(1)
    expect(requestsTo('api/cities')).toHaveLength(1)
  })

  it('fills both lists at the first pass that succeeds after the server was down', async () => {
    $quakes.start()
    requestsTo('api/cities')[0]!.fail()
    await flush()
    expect(ctx.cities).toEqual([])
    expect(ctx.quakes).toEqual([])
    platform.clock.advance(20_000)
    requestsTo('api/cities')[1]!.reply(200, cityList)
    await flush()
    // Index 0, as the failed first pass never got as far as the events.
    requestsTo('api/quakes')[0]!.reply(200, [event(1)])
    await flush()
    expect(ctx.cities).toHaveLength(2)
    expect(ctx.quakes).toHaveLength(1)
  })
})

describe('quakeById', () => {
  it('matches the id written as text, so the address\'s text finds a numeric id', async () => {
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList)
    await flush()
    requestsTo('api/quakes')[0]!.reply(200, [event(1234), event('ab')])
    await flush()
    // Both sides are compared as text, but the record keeps its own id, so the number comes back.
    expect($quakes.quakeById('1234')?.id).toBe(1234)
    expect($quakes.quakeById(1234)?.id).toBe(1234)
    expect($quakes.quakeById('ab')?.id).toBe('ab')
    expect($quakes.quakeById('999')).toBeUndefined()
  })
})

describe('whether the events have come', () => {
  it('turns true only once the event list is in, not with the city list alone, even when it is empty', async () => {
    // Needs a store that has shown neither the server's lists nor saved ones in this test.
    expect($quakes.hasLists.value).toBe(false)
    $quakes.init()
    requestsTo('api/cities')[0]!.reply(200, cityList, '"c1"')
    await flush()
    expect(ctx.cities).toHaveLength(2)
    expect($quakes.hasLists.value).toBe(false)
    // An empty list counts as having come, so "no events" can be told from "not loaded yet".
    requestsTo('api/quakes')[0]!.reply(200, [], '"q0"')
    await flush()
    expect($quakes.hasLists.value).toBe(true)
  })
})
