import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HttpStandIn } from '../test/httpStandIn'
import { startServer, testStartMs, type TestServer } from '../test/server'
import { fdsnTime, feedMarginMs } from './FdsnFeed'
import { HttpFdsnSource } from './source'

const header = '#EventID | Time | Latitude | Longitude | Depth/km | Author | Catalog | Contributor | ContributorID | MagType | Magnitude | MagAuthor | EventLocationName | EventType'
const at = (minutesAgo: number) => fdsnTime(testStartMs - minutesAgo * 60_000)
const line = (id: string, minutesAgo: number, magnitude: number, type = 'earthquake', latitude = 33.85) =>
  `${id}|${at(minutesAgo)}|${latitude}|35.9|10|NET|NET|NET|1|ML|${magnitude}|NET|LEBANON|${type}`
const reply = (...lines: string[]) => `${header}\n${lines.join('\n')}\n`

describe('the live feed', () => {
  let network: HttpStandIn
  let server: TestServer
  let logged: string[]

  beforeEach(async () => {
    network = await network_()
    logged = []
    server = await startServer({
      feedSource: new HttpFdsnSource(`${network.baseUrl}/fdsnws/event/1/query?minlatitude=31`, 500),
      feedPolling: false,
      notifyPollMs: 0,
    })
    // The feed's one-line reports, as the server log would get them.
    const log = server.app.log
    log.warn = ((message: string) => logged.push(message)) as typeof log.warn
    log.info = ((message: string) => logged.push(message)) as typeof log.info
  })
  afterEach(async () => {
    await server.close()
    await network.close()
  })

  const network_ = () => new HttpStandIn().start()
  const feed = () => server.app.sarvene.feed!
  const answer = (status: number, text = '') => {
    network.handler = (_request, response) => response.writeHead(status, { 'content-type': 'text/plain' }).end(text)
  }
  const listed = async () => {
    const quakes = (await server.client().get('/sarvene/api/quakes')).body as Array<{ id: number; magnitude: number; city: string }>
    return quakes.filter((quake) => quake.city.includes('Lebanon') && quake.magnitude >= 7)
  }
  const storedFeed = () =>
    server.app.sarvene.db.all<{ source_id: string; magnitude: number; event_type: string; is_live: number }>(
      "SELECT source_id, magnitude, event_type, is_live FROM quakes WHERE source_id LIKE 'NET:%' ORDER BY source_id",
    )

  it('asks for text ordered by time from a day back on its first poll, keeping the URL’s own keys, then from its last good poll less the margin', async () => {
    answer(204)
    await feed().poll()
    server.clock.advance(60_000)
    await feed().poll()
    const [first, second] = network.received.map((request) => request.url)
    expect(first?.pathname).toBe('/fdsnws/event/1/query')
    expect(Object.fromEntries(first!.searchParams)).toEqual({
      minlatitude: '31',
      format: 'text',
      orderby: 'time',
      starttime: fdsnTime(testStartMs - 24 * 60 * 60 * 1000),
    })
    expect(second?.searchParams.get('starttime')).toBe(fdsnTime(testStartMs - feedMarginMs))
  })

  it('stores new events as live ones, updates a revision in place, and lists only earthquakes', async () => {
    answer(200, reply(line('a', 5, 7.1), line('b', 4, 7.2, 'quarry blast'), line('c', 3, 7.3, 'Earthquake')))
    expect(await feed().poll()).toEqual({ added: 3, updated: 0, skipped: 0, fault: null })
    answer(200, reply(line('a', 5, 7.4), line('c', 3, 7.3, 'Earthquake')))
    expect(await feed().poll()).toEqual({ added: 0, updated: 1, skipped: 0, fault: null })
    expect(await storedFeed()).toEqual([
      { source_id: 'NET:a', magnitude: 7.4, event_type: 'earthquake', is_live: 1 },
      { source_id: 'NET:b', magnitude: 7.2, event_type: 'quarry blast', is_live: 1 },
      { source_id: 'NET:c', magnitude: 7.3, event_type: 'earthquake', is_live: 1 },
    ])
    // The list follows at once; the quarry blast is not in it. Near a town the place is told from it.
    const quakes = await listed()
    expect(quakes.map((quake) => quake.magnitude)).toEqual([7.3, 7.4])
    expect(quakes[0]?.city).toMatch(/^\d+ km [NESW]+ of .+, Lebanon$/)
  })

  it('a revision that makes an event a quarry blast takes it out of the list', async () => {
    answer(200, reply(line('a', 5, 7.1)))
    await feed().poll()
    answer(200, reply(line('a', 5, 7.1, 'quarry blast')))
    expect(await feed().poll()).toMatchObject({ updated: 1 })
    expect(await listed()).toEqual([])
  })

  it.each([
    ['204', 204],
    ['404 (nodata=404)', 404],
  ])('takes %s as an empty answer, not a fault', async (_case, status) => {
    answer(status)
    expect(await feed().poll()).toEqual({ added: 0, updated: 0, skipped: 0, fault: null })
    expect(logged).toEqual([])
  })

  it('skips a malformed line only, naming it in one log line', async () => {
    answer(200, reply(line('a', 5, 7.1), 'b|not a time|33.8|35.9|10|NET|NET|NET|1|ML|7.2|NET|LEBANON|earthquake', line('c', 3, 7.3)))
    expect(await feed().poll()).toEqual({ added: 2, updated: 0, skipped: 1, fault: null })
    expect(logged.filter((message) => message.includes('skipped one event'))).toEqual([
      expect.stringMatching(/^feed: skipped one event: Line 3: field "Time"/),
    ])
  })

  it.each<[string, () => void, RegExp]>([
    ['a 5xx', () => answer(503, 'Service Temporarily Unavailable'), /HTTP 503/],
    ['a reply that is not FDSN text', () => answer(200, '<html>maintenance</html>'), /not FDSN event text/],
    ['a reply without a complete answer in time', () => (network.handler = () => undefined), /no complete answer in time/],
    [
      'a half-sent reply',
      () =>
        (network.handler = (_request, response) => {
          response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5000' })
          response.write(reply(line('a', 5, 7.1)).slice(0, 150))
          setTimeout(() => response.destroy(), 20)
        }),
      /terminated|other side closed/,
    ],
  ])('keeps the list through %s, logs it in one line and polls again', async (_case, script, reason) => {
    answer(200, reply(line('a', 5, 7.1)))
    await feed().poll()
    script()
    const result = await feed().poll()
    expect(result.fault).toMatch(reason)
    expect(logged.filter((message) => message.startsWith('feed: 127.0.0.1') || message.includes(network.baseUrl))).toHaveLength(1)
    expect(await listed()).toHaveLength(1)
    // The next good answer is read as usual, from the last good poll on.
    answer(200, reply(line('a', 5, 7.1), line('b', 1, 7.2)))
    expect(await feed().poll()).toMatchObject({ added: 1, fault: null })
    expect(network.received.at(-1)?.url.searchParams.get('starttime')).toBe(fdsnTime(testStartMs - feedMarginMs))
  })

  it('backs off after repeated failures, says so once, and says so again when the service answers', async () => {
    answer(500)
    const delays: number[] = []
    for (let poll = 0; poll < 7; poll += 1) {
      await feed().poll()
      delays.push(feed().nextDelayMs())
    }
    expect(delays).toEqual([60_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000])
    expect(logged.filter((message) => message.includes('polling less often'))).toHaveLength(1)
    answer(204)
    await feed().poll()
    expect(feed().nextDelayMs()).toBe(60_000)
    expect(logged.filter((message) => message.includes('answers again'))).toHaveLength(1)
  })
})
