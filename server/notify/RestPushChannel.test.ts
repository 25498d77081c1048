/*
 * Checks which phones an event's tag filters reach, what goes out over HTTP for a stored event,
 * and how failed sends are retried. The filter tests need no network: a small evaluator applies
 * the output of tagFilters to sample tags. The REST tests store a quake through a running server
 * and read the request an HttpStandIn received, while the last group drives a RestPushChannel
 * directly with a recorded sleep, so its pauses cost no time. Both wait for idle before counting
 * requests, because deliver returns while its POST is still under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { QuakeRepository } from '../db/quakes'
import { HttpStandIn } from '../test/httpStandIn'
import { startServer, testStartMs, type TestServer } from '../test/server'
import { notificationPayloads } from './payload'
import { RestPushChannel, tagFilters } from './RestPushChannel'

/**
 * Everything is optional because one shape covers both a tag condition and the bare OR separator;
 * only the separator carries an operator.
 */
type Filter = { field?: string; key?: string; relation?: string; value?: string; operator?: string }

/** The push service's side: a device's tags against the filters (AND within a group, OR between groups). */
function matches(filters: Filter[], tags: Record<string, string>): boolean {
  // One group is open from the start because OR stands between groups, not before the first. With
  // no filters at all that group stays empty, and every() on an empty group is true, so each
  // device would match.
  const groups: Filter[][] = [[]]
  for (const filter of filters) {
    if (filter.operator === 'OR') groups.push([])
    else groups.at(-1)!.push(filter)
  }
  return groups.some((group) =>
    group.every(({ key = '', relation, value = '' }) => {
      const tag = tags[key]
      // Must come before the check for a missing tag, which would otherwise turn away the very
      // phones this relation is meant to match.
      if (relation === 'not_exists') return tag === undefined
      if (tag === undefined) return false
      if (relation === '=') return tag === value
      // Both sides are text, and compared as text '9.5' would count as greater than '33.4'.
      if (relation === '>') return Number(tag) > Number(value)
      if (relation === '<') return Number(tag) < Number(value)
      throw new Error(`relation ${relation}`)
    }),
  )
}

/**
 * Magnitude 3.5 reaches the minimums 2 and 3 but not 4. With the group for untagged phones that
 * makes three magnitude choices, times four area choices: twelve groups.
 */
const zahle = { magnitude: 3.5, latitude: 33.85, longitude: 35.9 }

describe('the push service’s tag filters', () => {
  // The 50 km box reaches 50 / 111.2 = 0.45 degrees north, to 34.3, so Tripoli at 34.4 is outside;
  // the 100 km box reaches 34.749 and holds it. A radius without a position matches nothing: the
  // tag's presence fails the groups for untagged phones, and the missing latitude fails the boxes.
  it.each<[string, Record<string, string>, boolean]>([
    ['no tags: every event, anywhere', {}, true],
    ['magnitude 3', { magnitude: '3' }, true],
    ['magnitude 4', { magnitude: '4' }, false],
    ['within 50 km of Beirut', { radius: '50', latitude: '33.9', longitude: '35.5' }, true],
    ['50 km around Tripoli, 62 km away', { radius: '50', latitude: '34.4', longitude: '35.8' }, false],
    ['100 km around Tripoli', { radius: '100', latitude: '34.4', longitude: '35.8' }, true],
    ['250 km around Damascus', { radius: '250', latitude: '33.5', longitude: '36.3' }, true],
    ['magnitude 3 near Beirut', { magnitude: '3', radius: '50', latitude: '33.9', longitude: '35.5' }, true],
    ['magnitude 5 near Beirut', { magnitude: '5', radius: '50', latitude: '33.9', longitude: '35.5' }, false],
    ['a radius without a position', { radius: '50' }, false],
    // East and west, where a degree of longitude is 92 km.
    ['50 km around a point 40 km west', { radius: '50', latitude: '33.85', longitude: '35.467' }, true],
    ['50 km around a point 62 km west', { radius: '50', latitude: '33.85', longitude: '35.229' }, false],
  ])('%s', (_case, tags, expected) => {
    expect(matches(tagFilters(zahle), tags)).toBe(expected)
  })

  it.each<[number, string, boolean]>([
    [3.0, '3', true],
    // 4.35 - 0.35 is 3.9999999999999996: a 4.0 that arrived by arithmetic.
    [4.35 - 0.35, '4', true],
    [3.99, '4', false],
  ])('gives an M%s to phones asking for %s and up: %s', (magnitude, minimum, expected) => {
    // With no radius tag the area condition is always met, so the result rests on the magnitude
    // alone. tagFilters adds 1e-9 before comparing, which lifts 3.9999999999999996 over 4 but
    // leaves 3.99 below it.
    expect(matches(tagFilters({ ...zahle, magnitude }), { magnitude: minimum })).toBe(expected)
  })

  it('writes each filter as the service reads it: a tag, its relation and a value as text', () => {
    // The first nine entries are the group for phones without tags (two), the separator, and the
    // 50 km group (six). Longitude spreads wider than latitude, 0.541 against 0.45 degrees,
    // because the distance is divided by the cosine of the latitude.
    expect(tagFilters(zahle).slice(0, 9)).toEqual([
      { field: 'tag', key: 'magnitude', relation: 'not_exists' },
      { field: 'tag', key: 'radius', relation: 'not_exists' },
      { operator: 'OR' },
      { field: 'tag', key: 'magnitude', relation: 'not_exists' },
      { field: 'tag', key: 'radius', relation: '=', value: '50' },
      { field: 'tag', key: 'latitude', relation: '>', value: '33.4' },
      { field: 'tag', key: 'latitude', relation: '<', value: '34.3' },
      { field: 'tag', key: 'longitude', relation: '>', value: '35.359' },
      { field: 'tag', key: 'longitude', relation: '<', value: '36.441' },
    ])
  })

  it('stays within the service’s limit of filter entries for the strongest event', () => {
    // Magnitude 7 reaches all four minimums: 5 magnitude choices times 4 areas give 20 groups.
    // That is 20 magnitude entries, 80 area entries and 19 separators, 119 in all; another radius
    // or magnitude step multiplies this.
    expect(tagFilters({ ...zahle, magnitude: 7 }).length).toBeLessThanOrEqual(200)
  })
})

describe('the push service’s REST API', () => {
  let pushApi: HttpStandIn
  let server: TestServer

  beforeEach(async () => {
    pushApi = await new HttpStandIn().start()
    pushApi.handler = (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"n1"}')
    server = await startServer({
      notifyPollMs: 0,
      pushService: { appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', restKey: 'rest-key-1', apiUrl: pushApi.baseUrl },
    })
  })
  afterEach(async () => {
    // The server closes first, so the address it posts to outlasts it.
    await server.close()
    await pushApi.close()
  })

  async function storeEvent(): Promise<number> {
    await new QuakeRepository(server.app.sarvene.db).insert({
      source_id: 'NET:1', time_ms: testStartMs - 60_000, ...zahle, depth_km: 5, mag_type: 'ML',
      place: '12 km SW of Zahlé, Lebanon', region: 'LEBANON', country: 'Lebanon', is_demo: 0, is_live: 1,
    })
    // The notifier is run by hand, then waited for, so the request has been answered or given up
    // before a test looks at what arrived.
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    return (await server.app.sarvene.db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'NET:1'"))!.id
  }

  it('sends one notification per event, with the key, the payload and the tag filters', async () => {
    const id = await storeEvent()
    expect(pushApi.received).toHaveLength(1)
    const [request] = pushApi.received
    expect(request?.method).toBe('POST')
    expect(request?.url.pathname).toBe('/notifications')
    expect(request?.headers.authorization).toBe('Key rest-key-1')
    expect(request?.headers['content-type']).toMatch(/^application\/json/)
    const body = JSON.parse(request!.body.toString()) as Record<string, unknown>
    // Keys not listed here may be present, but the filters array has to match entry for entry. The
    // contents patterns are anchored at the end only, leaving the text before the distance open.
    expect(body).toMatchObject({
      app_id: '5eb5a37e-b458-11e3-ac11-000c2940e62c',
      headings: { en: 'M3.5 · near Zahlé', fr: 'M3.5 · près de Zahlé', ar: 'M3.5 · قرب زحلة' },
      contents: { en: expect.stringMatching(/ · 37 km from Beirut$/), fr: expect.stringMatching(/ · À 37 km de Beyrouth$/), ar: expect.stringMatching(/ · على بعد 37 كلم من بيروت$/) },
      data: { type: 'QUAKE', quakeId: id },
      ttl: 3600,
      filters: tagFilters(zahle),
    })
  })

  it.each([
    ['tries again after a 5xx', 502, 2],
    ['does not try again after a refusal (400)', 400, 1],
  ])('%s', async (_case, firstStatus, requests) => {
    // After a 400 the 200 stays unused: a mistaken second attempt would succeed quietly, and only
    // the request count would show it.
    const statuses = [firstStatus, 200]
    const times: number[] = []
    pushApi.handler = (_request, response) => {
      times.push(Date.now())
      response.writeHead(statuses.shift() ?? 200).end('{}')
    }
    await storeEvent()
    expect(pushApi.received).toHaveLength(requests)
    // A second of pause before the second attempt.
    if (requests === 2) expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(990)
  }, 10_000)
})

describe('the push service’s answers', () => {
  // The id shows up again in the expected warnings ("event 12 not sent") and in the collapse_id
  // "quake-12".
  const quake = { id: 12, time_ms: testStartMs - 60_000, ...zahle, place: '', country: 'Lebanon' }
  let pushApi: HttpStandIn
  beforeEach(async () => {
    pushApi = await new HttpStandIn().start()
  })
  afterEach(() => pushApi.close())

  /** One event through a channel of its own whose pauses are recorded and taken at once. */
  async function sendOnce(statuses: number[], apiUrl = pushApi.baseUrl) {
    // Answers are used up in order and then default to 200, so [429] means one refusal followed by
    // success.
    pushApi.handler = (_request, response) => response.writeHead(statuses.shift() ?? 200).end('{}')
    const slept: number[] = []
    const warned: string[] = []
    const channel = new RestPushChannel({
      appId: 'app-1',
      restKey: 'key-1',
      apiUrl,
      log: { info: () => undefined, warn: (message) => warned.push(message) },
      sleep: async (ms) => {
        slept.push(ms)
      },
    })
    // The 1 counts the delivery handed on, not its success: it is returned even when the service
    // later refuses or can't be reached.
    expect(await channel.deliver({ event: quake, payloads: notificationPayloads(quake) })).toBe(1)
    await channel.idle()
    return { posts: pushApi.received.length, slept, warned }
  }

  // The pause is 1000 * 2 ** (attempt - 1) ms, so 1000, 2000 and 4000, with none after the fourth
  // and last attempt. The row of five 503s leaves one unused.
  it.each<[string, number[], { posts: number; slept: number[]; warned: RegExp[] }]>([
    ['accepted (202)', [202], { posts: 1, slept: [], warned: [] }],
    ['busy (429), then accepted', [429], { posts: 2, slept: [1000], warned: [] }],
    ['failing (500, 503), then accepted', [500, 503], { posts: 3, slept: [1000, 2000], warned: [] }],
    ['failing every time: given up after four', [503, 503, 503, 503, 503], { posts: 4, slept: [1000, 2000, 4000], warned: [/answered 503 4 times; event 12 not sent$/] }],
    ['refusing (400): not tried again', [400], { posts: 1, slept: [], warned: [/answered 400; event 12 not sent$/] }],
  ])('%s', async (_case, statuses, expected) => {
    const { posts, slept, warned } = await sendOnce(statuses)
    expect({ posts, slept }).toEqual({ posts: expected.posts, slept: expected.slept })
    // Comparing whole lists also checks the number of warnings: an empty list means a retry that
    // ends well logs nothing.
    expect(warned).toEqual(expected.warned.map((pattern) => expect.stringMatching(pattern)))
  })

  it('tries an unreachable service four times, then says so once', async () => {
    const gone = await new HttpStandIn().start()
    await gone.close()
    const { slept, warned } = await sendOnce([], gone.baseUrl)
    expect(slept).toEqual([1000, 2000, 4000])
    expect(warned).toEqual([expect.stringMatching(/^push service: .*; given up$/)])
  })

  it('posts to the notifications of an address given with a closing slash, as one collapsible message', async () => {
    // Two slashes, because the channel strips any number of them; otherwise the path would start
    // with extra slashes.
    await sendOnce([], `${pushApi.baseUrl}//`)
    expect(pushApi.received.map((request) => request.url.pathname)).toEqual(['/notifications'])
    expect(JSON.parse(pushApi.received[0]!.body.toString())).toMatchObject({ target_channel: 'push', collapse_id: 'quake-12', priority: 10 })
  })
})
