/*
 * Polls FDSN event services through the real server, with local HTTP servers as the agencies, and
 * checks the public list, the poll results, the log lines and the stored status. In the usual
 * course a test publishes events or scripts a reply, moves the server's clock and calls poll
 * itself, so that each step of the feed's state is under its control. The first group follows one
 * well-behaved agency, the second feeds raw HTTP replies and faults to the feed and drives its own
 * loop, and the third joins the reports of three agencies into single events. State carries over
 * from poll to poll within a test, so the order of publishing, moving the clock and polling
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FdsnAgency, type AgencyEvent } from '../test/fdsnAgency'
import { HttpStandIn } from '../test/httpStandIn'
import { startServer, testStartMs } from '../test/server'
import { WebPushSubscriber } from '../test/webPushSubscriber'
import type { ServerOptions } from '../app'
import { distanceKm } from '../catalogue/geo'
import { FeedReportRepository } from '../db/feedReports'
import { FdsnFeed, fdsnTime, fullPollEveryMs, updatedAfterMarginMs, type FeedSettings } from './FdsnFeed'
import { HttpFdsnSource } from './source'
import { defaultMatchRule, FeedStore } from './store'

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

interface Listed {
  id: number
  magnitude: number
  city: string
  latitude: number
}

/** A key the institute put in the address, which the feed must keep. */
const withRegionBox = (address: string) => {
  const url = new URL(address)
  url.searchParams.set('minlatitude', '31')
  return url.toString()
}

/** The real server polling agencies that the test runs, with the feed's log lines kept. */
async function serverWith(agencies: FdsnAgency[], options: ServerOptions = {}) {
  const logged: string[] = []
  // The given options are spread last, so a test can replace any default here, the sources
  // included. The cap of 64 * 1024 is the 65536 bytes that the size cases expect in their message,
  // and the limit of 1000 ms keeps the case without an answer short.
  const server = await startServer({
    feedSources: agencies.map((agency) => new HttpFdsnSource(withRegionBox(agency.url), { timeoutMs: 1000, maxBytes: 64 * 1024 })),
    feedPolling: false,
    notifyPollMs: 0,
    pushAllowHosts: ['127.0.0.1'],
    seed: { catalogueFile: false },
    ...options,
  })
  const log = server.app.log
  // Both levels go into one array in the order they are written. The methods are replaced after
  // the start, so what the server logs through them while starting is not kept.
  log.warn = ((message: string) => logged.push(message)) as typeof log.warn
  log.info = ((message: string) => logged.push(message)) as typeof log.info
  const feeds = server.app.sarvene.feeds
  return {
    server,
    logged,
    feeds,
    // The index follows the order in which the agencies were given, which is also their order of
    // preference.
    poll: (index = 0) => feeds[index]!.poll(),
    listed: async () => (await server.client().get('/sarvene/api/quakes')).body as Listed[],
    lines: (pattern: RegExp) => logged.filter((message) => pattern.test(message)),
  }
}

type Setup = Awaited<ReturnType<typeof serverWith>>

describe('the live feed from one agency', () => {
  let clock: { now: number }
  let agency: FdsnAgency
  let setup: Setup
  // Counts back from the clock at the moment of the call, so the same ago gives a later origin
  // once the clock has moved. A negative ago puts the event in the future.
  const at = (ago: number, event: Omit<AgencyEvent, 'timeMs'>): AgencyEvent => ({ ...event, timeMs: clock.now - ago })

  beforeEach(async () => {
    // The agency has to start before the server, which needs its address, so it reads the time
    // through this object while the server's clock does not exist yet.
    clock = { now: testStartMs }
    agency = await new FdsnAgency(() => clock.now).start()
    setup = await serverWith([agency])
    // The agency and the server share one clock, as two machines with NTP do.
    setup.server.clock.now = clock.now
    // Turns the plain field into a view of the server's clock, so that clock.now += in a test
    // moves both sides. It looks setup up at each access and so follows a server that a test
    // starts anew.
    Object.defineProperty(clock, 'now', { get: () => setup.server.clock.now, set: (value) => (setup.server.clock.now = value) })
  })
  afterEach(async () => {
    await setup.server.close()
    await agency.close()
  })

  it('asks for the whole window first, then what changed since the last good poll, and the whole window again every so often', async () => {
    await setup.poll()
    clock.now += minute
    await setup.poll()
    clock.now += fullPollEveryMs
    await setup.poll()
    // The polls run at the start, one minute later, and fullPollEveryMs after that. By the third,
    // more than fullPollEveryMs has passed since the first whole window, so the key is left out
    // again.
    const [first, second, third] = agency.queries.map((query) => Object.fromEntries(query))
    expect(first).toEqual({ minlatitude: '31', format: 'text', orderby: 'time', starttime: fdsnTime(testStartMs - 3 * day) })
    // The start of the window moves with the clock, while updatedafter counts from the last good
    // poll less a margin: the second poll runs at start + 1 minute but asks for changes since
    // start - updatedAfterMarginMs.
    expect(second).toMatchObject({ starttime: fdsnTime(testStartMs + minute - 3 * day), updatedafter: fdsnTime(testStartMs - updatedAfterMarginMs) })
    expect(third).not.toHaveProperty('updatedafter')
  })

  it('takes an event published hours after its origin and a revision of a two-day-old one', async () => {
    agency.publish(at(2 * day, { id: 'old', magnitude: 4.1 }))
    await setup.poll()
    // Listed (and so kept by the list) a moment before the next poll, which must show at once.
    expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual([4.1])
    clock.now += 1000
    agency.publish(at(2.5 * hour, { id: 'late', magnitude: 3.2, latitude: 33.5 }), at(2 * day, { id: 'old', magnitude: 4.6 }))
    expect(await setup.poll()).toMatchObject({ added: 1, updated: 1, fault: null })
    // Shows that both events came through a reply limited to changes. A window judged by origin
    // time alone, starting at the last poll, would have missed them.
    expect(agency.queries.at(-1)?.has('updatedafter')).toBe(true)
    expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual([3.2, 4.6])
    // One event from the first poll and two from the second make 3: a revision counts as taken as
    // well as a new event.
    expect(await setup.server.app.sarvene.feedStatus.get(setup.feeds[0]!.description)).toMatchObject({ events_taken: 3 })
  })

  it('falls back to the window alone when the service refuses updatedafter, saying so once', async () => {
    agency.isUpdatedAfterRefused = true
    await setup.poll()
    for (let poll = 0; poll < 3; poll += 1) {
      clock.now += minute
      agency.publish(at(1 * minute, { id: `e${poll}`, magnitude: 3 + poll / 10 }))
      expect(await setup.poll()).toMatchObject({ added: 1, fault: null })
    }
    // Only the first of the three polls meets the refusal. The feed remembers it and no longer
    // sends the key, so the later polls have nothing to report.
    expect(setup.lines(/does not take updatedafter/)).toHaveLength(1)
    // The refusal, its retry without the key, then the window alone.
    expect(agency.queries.slice(-2).map((query) => query.has('updatedafter'))).toEqual([false, false])
  })

  it('takes a withdrawn event out of the list, keeps it and its felt reports, says so once, and lists it again when it is back', async () => {
    // Ids as agencies write them, which sort before letters.
    agency.publish(at(10 * minute, { id: '20250817_0042', magnitude: 3.5 }), at(20 * minute, { id: '20250817_0041', magnitude: 2.5 }))
    await setup.poll()
    // The list runs from the newest origin to the oldest, so the first entry is the M3.5 of ten
    // minutes ago, the one withdrawn next.
    const [listedA] = await setup.listed()
    agency.withdraw('20250817_0042')
    clock.now += minute
    // An updatedafter reply holds only what changed: nothing is taken as withdrawn from it.
    expect(await setup.poll()).toMatchObject({ removed: 0 })
    clock.now += fullPollEveryMs
    // Time passing takes nothing out by itself; the event leaves with the whole-window poll that
    // follows.
    expect(await setup.listed()).toHaveLength(2)
    expect(await setup.poll()).toMatchObject({ removed: 1, fault: null })
    expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual([2.5])
    expect(setup.lines(/removed: no agency holds it/)).toEqual([`feed: event ${listedA!.id} (M3.5, ${listedA!.city}) removed: no agency holds it any more`])
    // The row stays in the table and is only marked with the time of the poll that missed it,
    // which is what allows the same id to come back below.
    const kept = await setup.server.app.sarvene.db.get<{ deleted_ms: number | null }>('SELECT deleted_ms FROM quakes WHERE id = ?', [listedA!.id])
    expect(kept?.deleted_ms).toBe(clock.now)

    // The clock has moved by fullPollEveryMs + minute since the first publishing, so adding both
    // to the ten minutes gives the original origin time again.
    agency.publish(at(10 * minute + fullPollEveryMs + minute, { id: '20250817_0042', magnitude: 3.5 }))
    clock.now += minute
    await setup.poll()
    expect((await setup.listed()).map((quake) => quake.id)).toContain(listedA!.id)
  })

  it('takes out withdrawn events however many the agency held', async () => {
    await setup.server.close()
    // Goes without the small size cap and short time limit that serverWith sets by default, since
    // one reply has to carry 2001 events.
    setup = await serverWith([agency], { feedSources: [new HttpFdsnSource(agency.url)] })
    const ids = Array.from({ length: 2001 }, (_, index) => `ev${String(index).padStart(4, '0')}`)
    // One second apart, the events reach back about 33 minutes beyond the first hour, well inside
    // the three-day window, so they can leave the list only by being withdrawn.
    agency.publish(...ids.map((id, index) => at(hour + index * 1000, { id, magnitude: 2.5 })))
    await setup.poll()
    for (const id of ids) agency.withdraw(id)
    clock.now += fullPollEveryMs
    expect(await setup.poll()).toMatchObject({ removed: 2001 })
  })

  it('knows an event by the agency’s id: a revision that changes the catalogue updates the same event', async () => {
    agency.publish(at(5 * minute, { id: 'x', magnitude: 3.0, catalog: 'NET' }))
    await setup.poll()
    // Published before the clock moves, so the origin time is the same and only the catalogue and
    // the magnitude differ.
    agency.publish(at(5 * minute, { id: 'x', magnitude: 3.3, catalog: 'EMSC' }))
    clock.now += minute
    expect(await setup.poll()).toMatchObject({ added: 0, updated: 1 })
    expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual([3.3])
  })

  // Each row gives the change laid over a base event and the column that must hold it afterwards.
  // The magnitude stays 3.0 throughout, so the update can only come from the named field; the
  // origin time, for one, moves from five minutes before the start to four.
  it.each<[string, Partial<AgencyEvent>, Record<string, unknown>]>([
    ['its origin time', { timeMs: testStartMs - 4 * minute }, { time_ms: testStartMs - 4 * minute }],
    ['its latitude', { latitude: 33.9 }, { latitude: 33.9 }],
    ['its longitude', { longitude: 35.95 }, { longitude: 35.95 }],
    ['its depth alone', { depth: 12.5 }, { depth_km: 12.5 }],
    ['its magnitude type', { magType: 'Mw' }, { mag_type: 'Mw' }],
    ['its region', { place: 'SYRIA-LEBANON BORDER' }, { region: 'SYRIA-LEBANON BORDER' }],
    ['its type', { type: '' }, { event_type: '' }],
  ])('takes a revision of %s alone', async (_case, change, stored) => {
    agency.publish(at(5 * minute, { id: 'r', magnitude: 3.0 }))
    await setup.poll()
    agency.publish({ ...at(5 * minute, { id: 'r', magnitude: 3.0 }), ...change })
    clock.now += minute
    expect(await setup.poll()).toMatchObject({ added: 0, updated: 1 })
    const row = await setup.server.app.sarvene.db.get<Record<string, unknown>>(
      "SELECT time_ms, latitude, longitude, depth_km, mag_type, region, event_type FROM quakes WHERE is_live = 1",
    )
    expect(row).toMatchObject(stored)
  })

  it('takes an event from a reply with the required columns only, the others empty', async () => {
    // Leaves out depth, magnitude type, region and event type. The row read below holds null for
    // the missing depth and empty text for the others.
    agency.columns = ['EventID', 'Time', 'Latitude', 'Longitude', 'Magnitude']
    agency.publish(at(5 * minute, { id: 'bare', magnitude: 3.0 }))
    expect(await setup.poll()).toMatchObject({ added: 1, skipped: 0 })
    const row = await setup.server.app.sarvene.db.get<Record<string, unknown>>('SELECT depth_km, mag_type, region, event_type FROM quakes WHERE is_live = 1')
    expect(row).toEqual({ depth_km: null, mag_type: '', region: '', event_type: '' })
  })

  it('keeps stored values through a reply without a column, and sends nothing again when it comes back', async () => {
    agency.publish(at(5 * minute, { id: 'blast', magnitude: 2.4, type: 'quarry blast', depth: 1 }), at(6 * minute, { id: 'quake', magnitude: 2.9 }))
    await setup.poll()
    // Both lists are worked out before the first pass assigns agency.columns, so the second pass
    // brings back the full set. The first reply lacks the type and the depth, the second has them
    // again, and neither may count as a revision.
    for (const columns of [agency.columns.filter((column) => column !== 'EventType' && column !== 'Depth/km'), agency.columns]) {
      agency.columns = columns
      clock.now += fullPollEveryMs
      expect(await setup.poll()).toMatchObject({ added: 0, updated: 0, removed: 0 })
      // The blast stays unlisted only because its stored type survives the reply without that
      // column: an event with an empty type is listed.
      expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual([2.9])
    }
  })

  // The two flags are the server's isInducedListed setting and whether the event should then be in
  // the list. The types come in mixed case because the comparison must not depend on it.
  it.each<[string, string, boolean, boolean]>([
    ['earthquake', 'Earthquake', false, true],
    ['an event of no type', '', false, true],
    ['a quarry blast, whatever its case', 'Quarry Blast', false, false],
    ['a mining explosion', 'mining explosion', false, false],
    ['a sonic boom', 'sonic boom', false, false],
    ['an induced event, by default', 'induced or triggered event', false, false],
    ['an induced event, when the institute lists them', 'Induced or Triggered Event', true, true],
  ])('lists %s: %s', async (_case, type, isInducedListed, isListed) => {
    await setup.server.close()
    setup = await serverWith([agency], { isInducedListed })
    agency.publish(at(5 * minute, { id: 'e', magnitude: 3.1, type }))
    await setup.poll()
    expect(await setup.listed()).toHaveLength(isListed ? 1 : 0)
  })

  it('takes no event as withdrawn for a line it cannot read, nor for one a revision moved out of the window', async () => {
    // The second event begins 30 minutes inside the three-day window and is then revised to 10
    // minutes outside it, so the next starttime is later than its origin although the agency still
    // holds it.
    agency.publish(at(5 * minute, { id: 'unreadable', magnitude: 3.1 }), at(3 * day - 30 * minute, { id: 'edge', magnitude: 2.8 }))
    await setup.poll()
    agency.publish(at(5 * minute, { id: 'unreadable', magnitude: 3.1, depth: 'deep' }), at(3 * day + 10 * minute, { id: 'edge', magnitude: 2.8 }))
    clock.now += fullPollEveryMs
    // The line with the depth 'deep' counts as skipped, yet its id still shows that the agency
    // holds the event, so the stored values stay listed.
    expect(await setup.poll()).toMatchObject({ skipped: 1, removed: 0 })
    expect(await setup.listed()).toHaveLength(2)
  })

  it('takes a reply as long as the limit in its address as perhaps cut short: nothing is withdrawn from it', async () => {
    await setup.server.close()
    // Only the address is read from an agency here, so an object with a url is enough. The limit
    // in it is what the feed compares the length of the reply with.
    setup = await serverWith([{ url: `${agency.url}?limit=2` } as FdsnAgency])
    agency.publish(at(5 * minute, { id: 'a', magnitude: 3.1 }), at(6 * minute, { id: 'b', magnitude: 3.2 }), at(7 * minute, { id: 'c', magnitude: 3.3 }))
    await setup.poll()
    agency.withdraw('c')
    clock.now += fullPollEveryMs
    // Two events are left and the limit is 2, so c may merely have been cut off and nothing is
    // removed.
    expect(await setup.poll()).toMatchObject({ removed: 0 })
    agency.withdraw('b')
    clock.now += fullPollEveryMs
    // One event is left, which is below the limit, so the reply is whole. Both b, withdrawn just
    // now, and c, held back by the poll before, are taken out.
    expect(await setup.poll()).toMatchObject({ removed: 2 })
  })

  it.each(['feed_status', 'feed_reports'])('fails the poll, not the loop, when the database loses %s', async (table) => {
    await setup.poll()
    clock.now += minute
    agency.publish(at(5 * minute, { id: 'e', magnitude: 3.1 }))
    await setup.server.app.sarvene.db.exec(`DROP TABLE ${table}`)
    // The poll resolves and carries the database error as its fault; if it rejected, this line
    // would throw. Whichever table is lost, nothing is counted as added.
    expect(await setup.poll()).toMatchObject({ added: 0, skipped: 0, fault: expect.stringContaining(table) })
    expect(setup.lines(new RegExp(`${table}.*the next poll tries again`))).toHaveLength(1)
  })

  it('skips values out of range, counting each reason in one log line, and takes the rest', async () => {
    // The values sit just past the bounds: a depth of 801 or -11, a latitude of 91, a longitude of
    // 181. The depth 1e308 is still a finite number, so it is refused for its range and not as
    // unreadable. An origin five minutes ahead of the clock is taken, one six minutes ahead is
    // not.
    agency.publish(
      at(1 * minute, { id: 'good', magnitude: 3.1 }),
      at(2 * minute, { id: 'deep', magnitude: 3.1, depth: '1e308' }),
      at(3 * minute, { id: 'deep2', magnitude: 3.1, depth: 801 }),
      at(4 * minute, { id: 'high', magnitude: 3.1, depth: -11 }),
      at(5 * minute, { id: 'big', magnitude: 10.5 }),
      at(6 * minute, { id: 'pole', magnitude: 3.1, latitude: 91 }),
      at(7 * minute, { id: 'lon', magnitude: 3.1, longitude: 181 }),
      at(-6 * minute, { id: 'ahead', magnitude: 3.1 }),
      at(-5 * minute, { id: 'soon', magnitude: 3.2 }),
    )
    // The two taken are 'good' and 'soon'. The seven skipped are three depths and one each for
    // time, magnitude, latitude and longitude.
    expect(await setup.poll()).toMatchObject({ added: 2, skipped: 7, fault: null })
    // The first line skipped is named, for the agency to be told which (the header is line 1).
    expect(setup.lines(/skipped/)).toEqual([
      expect.stringMatching(
        /skipped 7 line\(s\) \(origin time ahead of the clock: 1, depth out of range: 3, magnitude out of range: 1, latitude out of range: 1, longitude out of range: 1\); first: Line 2: origin time 2025-08-17T12:06:00 is ahead of the clock$/,
      ),
    ])
    expect((await setup.server.app.sarvene.feedStatus.all())[0]).toMatchObject({ last_skipped: expect.stringContaining('depth out of range: 3') })
  })
})

describe('an agency that answers wrongly', () => {
  let network: HttpStandIn
  // The target of the redirect case, there to show that no request ever reaches it.
  let elsewhere: HttpStandIn
  let setup: Setup

  beforeEach(async () => {
    network = await new HttpStandIn().start()
    elsewhere = await new HttpStandIn().start()
    const agency = { url: `${network.baseUrl}/fdsnws/event/1/query` } as FdsnAgency
    setup = await serverWith([agency])
  })
  afterEach(async () => {
    await setup.server.close()
    await network.close()
    await elsewhere.close()
  })

  // The reply stays in force for every later request until a test sets another.
  const answer = (status: number, text = '', headers: Record<string, string> = {}) => {
    network.handler = (_request, response) => response.writeHead(status, { 'content-type': 'text/plain', ...headers }).end(text)
  }
  const header = '#EventID|Time|Latitude|Longitude|Magnitude'
  // Tied to testStartMs and not to the moving clock, so a later poll gets the very same line and
  // sees no revision in it.
  const good = `${header}\nok|${fdsnTime(testStartMs - 5 * minute)}|33.85|35.9|7.1\n`

  // Each row holds a script that breaks the service and the reason that must appear both in the
  // poll's fault, where it may end the text, and in the log line, where a semicolon may follow.
  // The first line of an error page is cut at 80 characters: the 7 of <title> and 73 of the x's
  // fit, then comes the ellipsis, while a line of exactly 80 stays whole.
  it.each<[string, () => void, RegExp]>([
    ['a 404 (a mistyped address)', () => answer(404, 'Not Found'), /HTTP 404: no such service at this address/],
    ['a redirect, which is not followed', () => answer(302, '', { location: `${elsewhere.baseUrl}/internal` }), /HTTP 302, a redirect to http:\/\/127\.0\.0\.1:\d+\/internal, not followed/],
    ['a reply that is not FDSN text', () => answer(200, '<html>maintenance</html>'), /not FDSN event text \(it begins "<html>maintenance<\/html>"\)/],
    ['a 5xx', () => answer(503, 'Service Temporarily Unavailable \r\nRetry later\r\n'), /HTTP 503: Service Temporarily Unavailable(;|$)/],
    ['a 5xx with a page, by its first line cut short', () => answer(502, `\n  <title>${'x'.repeat(80)}</title>\n<p>retry</p>`), /HTTP 502: <title>x{73}…(;|$)/],
    ['a 5xx with a line of 80 characters, whole', () => answer(500, `${'y'.repeat(80)}\nmore`), /HTTP 500: y{80}(;|$)/],
    ['a 300 without a location', () => answer(300), /HTTP 300, a redirect, not followed/],
    ['a header without magnitudes', () => answer(200, '#EventID|Time|Latitude|Longitude\n'), /not FDSN event text \(Line 1: column "magnitude" is missing from the header\)/],
    ['a connection cut', () => (network.handler = (_request, response) => response.socket?.destroy()), /fetch failed \(other side closed\)/],
    ['a reply over the size cap, declared', () => answer(200, good + 'x'.repeat(70 * 1024), { 'content-length': String(good.length + 70 * 1024) }), /larger than 65536 bytes; not read/],
    [
      'a reply over the size cap, sent in pieces',
      () =>
        (network.handler = (_request, response) => {
          response.writeHead(200, { 'content-type': 'text/plain' })
          // Each header line is 43 bytes with its line end, so 40 pieces of 100 lines make 172,000
          // bytes. No length is declared, so the cap can be noticed only while the body is being
          // read.
          for (let piece = 0; piece < 40; piece += 1) response.write(`${header}\n`.repeat(100))
          response.end()
        }),
      /larger than 65536 bytes; not read/,
    ],
    ['no complete answer in time', () => (network.handler = () => undefined), /no complete answer in time/],
  ])('says %s once, naming the address, keeps the list, and says when it answers again', async (_case, script, reason) => {
    answer(200, good)
    await setup.poll()
    // Noted before the clock moves on, so that last_good_ms can be told apart from the time of the
    // failed polls that follow.
    const goodMs = setup.server.clock.now
    setup.server.clock.advance(minute)
    script()
    // The same fault comes twice in a row, yet only one line may be logged for it.
    for (let poll = 0; poll < 2; poll += 1) expect((await setup.poll()).fault).toMatch(reason)
    const faultLines = setup.lines(/the list is kept/)
    expect(faultLines).toHaveLength(1)
    expect(faultLines[0]).toContain(`${network.baseUrl}/fdsnws/event/1/query`)
    expect(faultLines[0]).toMatch(reason)
    expect(elsewhere.received).toEqual([])
    expect(await setup.listed()).toHaveLength(1)
    expect((await setup.server.app.sarvene.feedStatus.all())[0]).toMatchObject({ last_error: expect.stringMatching(reason), last_good_ms: goodMs })
    answer(200, good)
    expect(await setup.poll()).toMatchObject({ fault: null })
    expect(setup.lines(/answers again/)).toHaveLength(1)
  })

  it('takes 204 as an empty answer, and 404 too when the address asks for nodata=404', async () => {
    answer(204)
    expect(await setup.poll()).toMatchObject({ fault: null })
    await setup.server.close()
    setup = await startWithNoData404()
    answer(404)
    expect(await setup.poll()).toMatchObject({ fault: null })
    // The log is that of the server just started, so neither the missing service nor anything else
    // was reported for this 404.
    expect(setup.logged).toEqual([])
    // The key in the address excuses 404 alone; another error status is still a fault.
    answer(503)
    expect(await setup.poll()).toMatchObject({ fault: 'HTTP 503' })
  })

  // The number is how many events the reply should add. Slicing good after the header leaves its
  // event line, which puts a comment between the two. A body of blank lines counts as an empty
  // answer and not as text in the wrong format.
  it.each<[string, string, number]>([
    ['a byte order mark and Windows line ends', `\uFEFF${good}`.replace(/\n/g, '\r\n'), 1],
    ['no line end after the last line', good.trimEnd(), 1],
    ['blank lines and comments among the events', `${header}\n  \n# revised at 12:00\n${good.slice(header.length + 1)}\n\n`, 1],
    ['the header alone, without a line end', header, 0],
    ['a body of blank lines', '\n \n', 0],
  ])('takes a reply with %s', async (_case, text, added) => {
    answer(200, text)
    expect(await setup.poll()).toMatchObject({ added, skipped: 0, fault: null })
    expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual(added ? [7.1] : [])
  })

  // Both the status and the text decide: a 400 or 413 that names the key in any case is a refusal,
  // while a 400 about something else or a 500 that names it is an ordinary fault.
  it.each<[string, number, string, boolean]>([
    ['a 400 naming updatedafter', 400, 'Error 400: Bad Request\n\nUnsupported parameter: updatedafter', true],
    ['a 413 naming it in another case', 413, 'UpdatedAfter is not supported', true],
    ['a 400 about something else', 400, 'Bad starttime', false],
    ['a 500 naming updatedafter', 500, 'updatedafter index failed', false],
  ])('takes %s as a refusal of updatedafter or not', async (_case, status, text, isRefusal) => {
    network.handler = (request, response) => {
      if (request.url.searchParams.has('updatedafter')) response.writeHead(status, { 'content-type': 'text/plain' }).end(text)
      else response.writeHead(200, { 'content-type': 'text/plain' }).end(good)
    }
    await setup.poll()
    const second = await setup.poll()
    await setup.poll()
    // The first poll asks for the whole window. After a refusal the second poll makes two
    // requests, with the key and then without, and the third leaves it out. After an ordinary
    // fault there is no second request, and the third poll sends the key again.
    const asked = network.received.map((request) => request.url.searchParams.has('updatedafter'))
    if (isRefusal) {
      expect(second).toMatchObject({ fault: null })
      expect(asked).toEqual([false, true, false, false])
    } else {
      expect(second.fault).toBe(`HTTP ${status}: ${text}`)
      expect(asked).toEqual([false, true, true])
    }
  })

  it('refuses a reply naming updatedafter to a poll that did not ask it, rather than asking again', async () => {
    answer(400, 'Unsupported parameter: updatedafter')
    expect(await setup.poll()).toMatchObject({ fault: 'HTTP 400: Unsupported parameter: updatedafter' })
    // A single request shows that there was no retry: without the key in the first request, a
    // second one would only repeat it.
    expect(network.received).toHaveLength(1)
  })
  // Used by a test further up, which works because test bodies run only after the whole describe
  // body has been evaluated.
  const startWithNoData404 = () => serverWith([{ url: `${network.baseUrl}/fdsnws/event/1/query?nodata=404` } as FdsnAgency])

  /** A feed of its own on the test server's database, for what the server's feeds do not let a test set. */
  const ownFeed = (settings: Partial<FeedSettings> = {}) => {
    const { db, quakes, feedStatus } = setup.server.app.sarvene
    // A long time limit: a poll that the stop does not end would outlast the test.
    const source = new HttpFdsnSource(`${network.baseUrl}/fdsnws/event/1/query`, { timeoutMs: 60_000 })
    const clock = () => setup.server.clock.now
    const store = new FeedStore({ db, quakes, reports: new FeedReportRepository(db), cities: () => [], rankOf: () => 0, match: defaultMatchRule, clock, log: () => {} })
    // The settings come last so that a test can put in its own sleep or interval. The log discards
    // its lines, so setup.logged does not show what this feed says.
    const feed = new FdsnFeed({ db, source, store, status: feedStatus, clock, log: { info: () => {}, warn: () => {} }, intervalMs: minute, windowDays: 3, onChanged: () => {}, ...settings })
    // The spy still calls the real query; it adds a count of the calls and keeps the promise of
    // each one.
    return { feed, source, store, asked: vi.spyOn(source, 'query') }
  }

  it('polls at once and again after each pause it asks for, in one loop however often started, until stopped mid-poll', async () => {
    answer(500)
    const pauses: Array<{ ms: number; end: () => void }> = []
    // Each pause waits until the test ends it, so the loop advances one poll at a time and no real
    // minutes pass.
    const { feed, source, asked } = ownFeed({ sleep: (ms) => new Promise<void>((end) => pauses.push({ ms, end })) })
    feed.start()
    feed.start()
    // The third failure in a row doubles the pause. The number of queries is checked at each step,
    // since a second loop from the second start would ask more often.
    for (const [index, ms] of [minute, minute, 2 * minute].entries()) {
      await vi.waitFor(() => expect(pauses).toHaveLength(index + 1))
      expect(pauses[index]!.ms).toBe(ms)
      expect(asked).toHaveBeenCalledTimes(index + 1)
      // The agency stalls on the next poll, which the stop then ends.
      if (index === 2) network.handler = () => undefined
      pauses[index]!.end()
    }
    // Waits for the fourth request to arrive, so that the stop finds a poll under way and not a
    // pause.
    await vi.waitFor(() => expect(network.received).toHaveLength(4))
    await feed.stop()
    await expect(asked.mock.results[3]!.value).rejects.toMatchObject({ name: 'AbortError' })
    // Gives a loop that had survived the stop some real time to show itself by another query or
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(asked).toHaveBeenCalledTimes(4)
    expect(pauses).toHaveLength(3)
    // The poll cut off by the stop is not recorded as a failure: the status still holds the error
    // of the poll before it.
    expect(await setup.server.app.sarvene.feedStatus.get(source.description)).toMatchObject({ last_error: 'HTTP 500' })
  })

  it('pauses for the interval between polls of its own accord', async () => {
    answer(204)
    const intervalMs = 40
    const { feed, asked } = ownFeed({ intervalMs })
    // Real time is measured here because no sleep is passed in. With n polls there are n - 1
    // pauses of 40 ms or more between them, so after 100 ms at most 3 polls can have begun.
    const startedMs = performance.now()
    feed.start()
    await vi.waitFor(() => expect(asked.mock.calls.length).toBeGreaterThanOrEqual(2))
    await feed.stop()
    // Each pause lasts the interval at least, however slow the machine.
    expect(asked.mock.calls.length).toBeLessThanOrEqual(1 + (performance.now() - startedMs) / intervalMs)
  })

  // Every line has its own id and an origin one second before that of the line above it; 2000
  // lines reach back about 34 minutes, inside the window.
  const manyLines = (count: number) =>
    `${header}\n${Array.from({ length: count }, (_, index) => `e${index}|${fdsnTime(testStartMs - minute - index * 1000)}|33.85|35.9|3.1`).join('\n')}\n`
  // The second value names the call during which the feed is stopped, and the function says how
  // many of the 2000 events may then be in the database.
  it.each<[string, 'query' | 'take', (stored: number) => boolean]>([
    ['once the reply has come, storing none of it', 'query', (stored) => stored === 0],
    ['between two slices of the reply, storing no more', 'take', (stored) => stored > 0 && stored < 2000],
  ])('stops for good %s', async (_case, at, isStoredRight) => {
    answer(200, manyLines(2000))
    const { feed, source, store, asked } = ownFeed()
    // Taken from the prototype because source.query is already the spy; calling that from its own
    // replacement would never end.
    const query = HttpFdsnSource.prototype.query.bind(source)
    asked.mockImplementation(async (...args) => {
      const reply = await query(...args)
      // The stop is asked for from inside the poll it is to end, so its promise is not awaited
      // here.
      if (at === 'query') void feed.stop()
      return reply
    })
    // Bound before the spy replaces it, so that the replacement can still do the real storing. The
    // slice during which the stop comes is stored in full, and no later one follows.
    const take = store.take.bind(store)
    vi.spyOn(store, 'take').mockImplementation((...args) => {
      if (at === 'take') void feed.stop()
      return take(...args)
    })
    await feed.poll()
    const { count } = (await setup.server.app.sarvene.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM feed_reports'))!
    expect(isStoredRight(count), `${count} stored`).toBe(true)
    // A poll that was stopped leaves no status, neither a success nor a failure.
    expect(await setup.server.app.sarvene.feedStatus.get(source.description)).toBeUndefined()
  })

  it('keeps an event whose line comes back padded and unreadable', async () => {
    answer(200, good)
    await setup.poll()
    setup.server.clock.advance(fullPollEveryMs)
    // The id has to be trimmed to match the stored 'ok', and the magnitude 12.5 makes the line
    // unusable. Were the padded id taken as another event, this whole-window reply would remove
    // the stored one.
    answer(200, `${header}\n ok | ${fdsnTime(testStartMs - 5 * minute)} | 33.85 | 35.9 | 12.5\n`)
    expect(await setup.poll()).toMatchObject({ skipped: 1, removed: 0 })
    expect(await setup.listed()).toHaveLength(1)
  })

  it('backs off after repeated failures, says so once, and polls at its pace again once answered', async () => {
    answer(500)
    const delays: number[] = []
    const said: number[] = []
    for (let poll = 0; poll < 7; poll += 1) {
      await setup.poll()
      delays.push(setup.feeds[0]!.nextDelayMs())
      said.push(setup.lines(/polling less often/).length)
    }
    // The pause stays at the interval for two failures, doubles from the third on, and is capped
    // at 300,000 ms where doubling 240,000 would give 480,000.
    expect(delays).toEqual([60_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000])
    expect(said).toEqual([0, 0, 1, 1, 1, 1, 1])
    // Another fault is said again.
    answer(503)
    await setup.poll()
    expect(setup.lines(/the list is kept/)).toHaveLength(2)
    answer(204)
    await setup.poll()
    // One good poll, even an empty one, clears the run of failures at once.
    expect(setup.feeds[0]!.nextDelayMs()).toBe(60_000)
    // A new run of failures slows the loop down again, and says so again.
    answer(500)
    for (let poll = 0; poll < 3; poll += 1) await setup.poll()
    expect(setup.lines(/polling less often/)).toHaveLength(2)
  })
})

describe('several agencies in one list', () => {
  let agencies: FdsnAgency[]
  let setup: Setup
  let pushService: HttpStandIn
  let subscriber: WebPushSubscriber
  const now = () => setup.server.clock.now

  beforeEach(async () => {
    // The agencies start before setup has a value. That works because the clock is read only when
    // an agency calls the function, by which time the server exists.
    agencies = await Promise.all([0, 1, 2].map(() => new FdsnAgency(() => setup.server.clock.now).start()))
    setup = await serverWith(agencies)
    pushService = await new HttpStandIn().start()
    pushService.handler = (_request, response) => response.writeHead(201).end()
    subscriber = new WebPushSubscriber(`${pushService.baseUrl}/push/one`)
    await setup.server.client().post('/sarvene/push/subscription', { ...subscriber.fields(), enabled: 'true' })
  })
  afterEach(async () => {
    await setup.server.close()
    await Promise.all(agencies.map((agency) => agency.close()))
    await pushService.close()
  })

  const pollAll = async () => {
    // One after another, from the most preferred agency to the least, so that the order in which
    // reports are taken is the same on each run. The notifier is then run by hand, and waited for
    // before a test looks at the messages.
    for (let index = 0; index < agencies.length; index += 1) await setup.poll(index)
    await setup.server.app.sarvene.notifier.run()
    await setup.server.app.sarvene.notifier.idle()
  }
  const [preferred, second, third] = [0, 1, 2]

  it('shows one earthquake that three agencies report at different times, with the most preferred agency’s values, notified as one event', async () => {
    // The three reports lie at +4, -6 and 0 seconds around this time, so the first two to arrive
    // are 10 seconds apart and still have to become one event.
    const origin = now() - 3 * minute
    // The least preferred agency is the quickest, as regional networks far away often are.
    agencies[third]!.publish({ id: 'c-1', timeMs: origin + 4000, magnitude: 3.9, latitude: 33.9 })
    await pollAll()
    setup.server.clock.advance(minute)
    agencies[second]!.publish({ id: 'b-77', timeMs: origin - 6000, magnitude: 4.1, latitude: 34.3 })
    await pollAll()
    setup.server.clock.advance(minute)
    agencies[preferred]!.publish({ id: 'a-5', timeMs: origin, magnitude: 4.3, latitude: 33.85 })
    await pollAll()
    const [only, ...others] = await setup.listed()
    expect(others).toEqual([])
    expect(only).toMatchObject({ magnitude: 4.3, latitude: 33.85 })

    // A revision by a less preferred agency is kept, not shown; when the preferred one withdraws, the next one shows.
    setup.server.clock.advance(minute)
    agencies[third]!.publish({ id: 'c-1', timeMs: origin + 4000, magnitude: 4.0, latitude: 33.9 })
    await pollAll()
    expect((await setup.listed()).map((quake) => quake.magnitude)).toEqual([4.3])
    agencies[preferred]!.withdraw('a-5')
    setup.server.clock.advance(fullPollEveryMs)
    await pollAll()
    // The id is that of the event first listed: losing its preferred report changes the values
    // shown, not the event.
    expect(await setup.listed()).toEqual([expect.objectContaining({ id: only!.id, magnitude: 4.1 })])

    // Every message was about one event: one topic, so each replaced the one before.
    const topics = new Set(pushService.received.map((request) => request.headers.topic))
    expect(pushService.received.length).toBeGreaterThan(0)
    expect([...topics]).toEqual([`quake-${only!.id}`])
    const titles = pushService.received.map((request) => JSON.parse(subscriber.decrypt(request.body)).title as string)
    // The first message carries the quickest agency's magnitude, and the last the one shown after
    // the preferred agency withdrew.
    expect(titles[0]).toMatch(/^M3\.9 /)
    expect(titles.at(-1)).toMatch(/^M4\.1 /)

    for (const agency of [second, third]) agencies[agency]!.withdraw(agency === second ? 'b-77' : 'c-1')
    setup.server.clock.advance(fullPollEveryMs)
    await pollAll()
    expect(await setup.listed()).toEqual([])
    // The withdrawal by the preferred agency alone logged no such line, as two others still held
    // the event. It comes once, when the last report is gone.
    expect(setup.lines(/removed: no agency holds it/)).toHaveLength(1)
  })

  // Each row breaks one limit and keeps to the other: 17 seconds apart in a near place, or 2
  // seconds apart in a distant one.
  it.each([
    ['too far apart in time', 17_000, 33.85],
    ['too far apart in place', 2000, 35.0],
  ])('keeps two events apart that are %s', async (_case, apartMs, latitude) => {
    const origin = now() - 3 * minute
    agencies[preferred]!.publish({ id: 'a', timeMs: origin, magnitude: 3.0 })
    agencies[second]!.publish({ id: 'b', timeMs: origin + apartMs, magnitude: 3.4, latitude })
    await pollAll()
    expect(await setup.listed()).toHaveLength(2)
  })

  it('joins an event at the very edge of the distance the institute set', async () => {
    const [near, far] = [{ latitude: 33.85, longitude: 35.9 }, { latitude: 34.45, longitude: 35.9 }]
    await setup.server.close()
    // The limit is exactly the distance between the two places, so a comparison that left out the
    // edge would list two events.
    setup = await serverWith(agencies, { feedMatch: { seconds: 16, km: distanceKm(near, far) } })
    const origin = now() - 3 * minute
    agencies[preferred]!.publish({ id: 'a', timeMs: origin, magnitude: 3.0, ...near })
    agencies[second]!.publish({ id: 'b', timeMs: origin + 2000, magnitude: 3.4, ...far })
    await pollAll()
    expect(await setup.listed()).toHaveLength(1)
  })

  it('joins a report to the event nearest in time of those near enough', async () => {
    const report = { timeMs: now() - 3 * minute, latitude: 33.9, longitude: 35.9 }
    // Three events 135 km or more apart, each 80 km from the report; the nearest in time is neither the earliest nor the latest.
    agencies[third]!.publish({ id: 'first', timeMs: report.timeMs - 10_000, magnitude: 3.0, latitude: 34.6, longitude: 35.9 })
    await pollAll()
    setup.server.clock.advance(minute)
    agencies[second]!.publish(
      { id: 'nearest', timeMs: report.timeMs + 2000, magnitude: 3.4, latitude: 33.55, longitude: 36.65 },
      { id: 'latest', timeMs: report.timeMs + 6000, magnitude: 3.1, latitude: 33.55, longitude: 35.15 },
    )
    await pollAll()
    setup.server.clock.advance(minute)
    agencies[preferred]!.publish({ id: 'report', magnitude: 3.8, ...report })
    expect(await setup.poll(preferred)).toMatchObject({ added: 0, updated: 1 })
    // The report is 2 seconds from 'nearest', against 6 and 10 from the others, so its 3.8
    // replaces the 3.4 because it comes from the preferred agency. The other two events are
    // untouched.
    expect((await setup.listed()).map((quake) => quake.magnitude).sort()).toEqual([3.0, 3.1, 3.8])
  })

  it('keeps two events of one agency apart however near they are', async () => {
    const origin = now() - 3 * minute
    // At 3 seconds apart these are closer in time than reports of different agencies that are
    // joined above. Two ids from the same agency mean two events, whatever the match rule would
    // say.
    agencies[preferred]!.publish({ id: 'a', timeMs: origin, magnitude: 3.0 }, { id: 'a2', timeMs: origin + 3000, magnitude: 2.5 })
    await pollAll()
    expect(await setup.listed()).toHaveLength(2)
  })
})
