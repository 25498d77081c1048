// $quakes and the request layer against the real reference server, in-process on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { HttpService, type Reply } from '../http/HttpService'
import { FakeClock } from '../platform/fake/FakeClock'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { NodeHttpClient } from '../platform/node/NodeHttpClient'
import { startReferenceServer, type RunningServer } from '../platform/node/referenceServer'
import { $quakes } from './$quakes'


/** A day after the newest event of the seed catalogue. */
const serverNow = Date.UTC(2025, 7, 17, 12, 0, 0)

let server: RunningServer
let client: NodeHttpClient
let platform: FakePlatform
let ctx: AppContext
let origin: string

async function startServer(): Promise<void> {
  server = await startReferenceServer({
    demo: false,
    // The server's clock and the app's fake clock are fixed at the same instant, so event ages and
    // the week for reports agree on both sides.
    clock: () => serverNow,
  })
  origin = server.origin
}

/** One pass through `init`, resolved when its callback runs. */
function refresh(): Promise<void> {
  // `init` does not call back when a pass fails, so this promise would never settle then; use it
  // only while the server is up.
  return new Promise((resolve) => $quakes.init(() => resolve()))
}

function post(api: string, data: Record<string, string | boolean | number> = {}): Promise<Reply> {
  return HttpService.api({ api, data }) as Promise<Reply>
}

beforeEach(async () => {
  await startServer()
  client = new NodeHttpClient()
  platform = createFakePlatform({ clock: new FakeClock(serverNow, 'Asia/Beirut') })
  // The spread keeps the fake platform and replaces only its HTTP client; the address is known
  // once the server has started.
  configureServices({ ...platform, http: client }, { apiBaseUrl: `${origin}/sarvene/` })
  ctx = createAppContext({ mapsApiKey: '' })
})

afterEach(async () => {
  await server.close()
})

describe('refreshing from the reference server', () => {
  it('fills the cities in the server\'s order and builds an event for every entry, newest first', async () => {
    await refresh()
    const cities = (await (await fetch(`${origin}/sarvene/api/cities`)).json()) as Array<{ name: string }>
    const events = (await (await fetch(`${origin}/sarvene/api/quakes`)).json()) as unknown[]
    expect(ctx.cities.map((city) => city.name)).toEqual(cities.map((city) => city.name))
    expect(ctx.quakes.length).toBe(events.length)
    expect(ctx.quakes.length).toBeGreaterThan(100)
    // Ascending ages mean newest first. The fake clock stands still, so the ages are all measured
    // from the same instant although they are read one by one.
    const ages = ctx.quakes.map((quake) => quake.timeElapsed.seconds)
    expect(ages).toEqual([...ages].sort((a, b) => a - b))
    // The oldest event may be at most 366 days old, 31,622,400 seconds.
    expect(ages.at(-1)).toBeLessThanOrEqual(366 * 86_400)
    const newest = ctx.quakes[0]!
    expect(newest.dateUTC.date).toMatch(/^[A-Z][a-z]{2} \d{1,2} \d{4}$/)
    expect(newest.nearestCity).toMatchObject({ name: expect.any(String), distance: expect.any(Number) })
    // A line with this start would mean that an entry of the reply was not made into an event.
    expect(platform.log.lines.filter((line) => line.startsWith('api/quakes: left out'))).toEqual([])
  })

  it('keeps the sign-in cookie across requests: the event list and users/info answer for that user', async () => {
    const registration = await post('users/login', { email: 'rima@example.lb', password: 'secret-pw-1', register: true })
    expect(registration.data).toMatchObject({ status: 1 })
    expect(client.cookies(origin).has('sarvene_session')).toBe(true)

    const info = await post('users/info')
    expect(info.data).toMatchObject({ status: 1, email: 'rima@example.lb' })

    await refresh()
    // One of the newest: reports are taken for a week after an event.
    const felt = ctx.quakes[1]!
    expect(felt.userfelt).not.toBe(1)
    // Posted directly rather than through `feltQuakeSubmit`, which would set `userfelt` on the
    // record itself; here the 1 can only come from the server's next list.
    const report = await post('api/felt', { user: (info.data as { id: number }).id, quake: felt.id, latitude: 33.9, longitude: 35.5 })
    expect(report.status).toBe(200)

    await refresh()
    // The refresh builds new records, so the event is looked up again by its id; `felt` is still
    // the record from before the report.
    expect($quakes.quakeById(String(felt.id))?.userfelt).toBe(1)
    expect(ctx.quakes.filter((quake) => quake.userfelt === 1).map((quake) => quake.id)).toEqual([felt.id])
  })

  it('ends a request cancelled by a later one of the same name in its error callback, with no body', async () => {
    const outcomes: string[] = []
    const first = HttpService.api(
      { api: 'users/login', data: { email: 'a@example.lb', password: 'secret-pw-1', register: true }, cancelPrevious: true },
      () => outcomes.push('first: success'),
      (reply) => outcomes.push(`first: error ${reply.status} ${String(reply.data)}`),
    ) as Promise<Reply>
    // The same request name with `cancelPrevious` makes this call cancel the first, which has not
    // been awaited.
    const second = HttpService.api(
      { api: 'users/login', data: { email: 'b@example.lb', password: 'secret-pw-1', register: true }, cancelPrevious: true },
      (reply) => outcomes.push(`second: success ${(reply.data as { status: number }).status}`),
      () => outcomes.push('second: error'),
    ) as Promise<Reply>
    // Both promises must resolve, the cancelled one included, as a rejection would fail the test
    // here.
    await Promise.all([first, second])
    // Sorted, because the order in which the two callbacks run is not what is tested.
    expect(outcomes.sort()).toEqual(['first: error 0 undefined', 'second: success 1'])
  })

  it('keeps both lists, silently, when the server goes away', async () => {
    await refresh()
    // The pass asks for the shaking reports last.
    await vi.waitFor(() => expect(platform.log.lines.at(-1)).toMatch(/api\/shaking\S* 200/))
    const cities = ctx.cities
    const quakes = ctx.quakes
    await server.close()
    let isCalledBack = false
    $quakes.init(() => (isCalledBack = true))
    // The city list is an hour from being asked again: the pass asks for the events.
    await vi.waitFor(() => expect(platform.log.lines.at(-1)).toBe(`${origin}/sarvene/api/quakes? 0 (no answer)`))
    expect(isCalledBack).toBe(false)
    // `toBe` compares identity: the failed pass must leave the very same arrays in the context,
    // not equal copies.
    expect(ctx.cities).toBe(cities)
    expect(ctx.quakes).toBe(quakes)
    // The shared clean-up closes `server`, so the test leaves a running one for it.
    await startServer()
  })
})
