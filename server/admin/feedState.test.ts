/*
 * Checks the live feed section in two ways. The first suite starts a server with one answering and
 * one failing agency, polls both and reads the institute's page over HTTP. The second calls
 * feedStateSection directly with made-up stored states, to reach the combinations of good polls
 * and errors one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FeedStatus } from '../db/feedReports'
import { HttpFdsnSource } from '../feed/source'
import { FdsnAgency } from '../test/fdsnAgency'
import { HttpStandIn } from '../test/httpStandIn'
import { registerUser, startServer, testStartMs, type TestServer } from '../test/server'
import { feedStateSection } from './feedState'

describe('the live feed’s state on the institute’s pages', () => {
  let server: TestServer
  let agency: FdsnAgency
  let broken: HttpStandIn
  // A server for each test: what the routes do when it starts is then the test's to check.
  beforeEach(async () => {
    agency = await new FdsnAgency(() => testStartMs).start()
    broken = await new HttpStandIn().start()
    // The error body holds markup on purpose: it ends up in the stored error, and the page must
    // show it escaped.
    broken.handler = (_request, response) => response.writeHead(503).end('<script>alert(1)</script> down')
    server = await startServer({
      feedSources: [new HttpFdsnSource(agency.url), new HttpFdsnSource(`${broken.baseUrl}/fdsnws/event/1/query`)],
      feedPolling: false,
      seed: { catalogueFile: false },
    })
    server.app.log.warn = (() => undefined) as typeof server.app.log.warn
    agency.publish({ id: 'e1', timeMs: testStartMs - 5 * 60_000, magnitude: 3.2 })
    // Automatic polling is off, so each feed is polled here by hand, and the states are settled
    // before a test reads the page.
    for (const feed of server.app.sarvene.feeds) await feed.poll()
  })
  afterEach(async () => {
    await server.close()
    await agency.close()
    await broken.close()
  })

  it('lists each agency in the order of preference with its last good poll, last error and events taken, escaped', async () => {
    const institute = server.client()
    await registerUser(institute, 'seismo@example.lb')
    // Registering alone does not give the institute's role, so it is set straight in the
    // repository before the page is asked for.
    await server.app.sarvene.users.setRoleByEmail('seismo@example.lb', 'institute')
    const reply = await institute.get('/sarvene/admin/')
    expect(reply.status).toBe(200)
    // Splitting at each row start leaves the text before the table's first row and then the
    // heading row; slice(2) drops both, leaving one piece per agency.
    const rows = reply.text.split('<h2>Live feed</h2>')[1]!.split('<tr>').slice(2)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain(agency.url)
    expect(rows[0]).toContain('Answering')
    expect(rows[0]).toContain('2025-08-17 12:00:00 UTC')
    expect(rows[0]).toMatch(/<td>1<\/td>/)
    // The failing agency comes second because it was second in feedSources.
    expect(rows[1]).toContain('<strong>Failing</strong>')
    expect(rows[1]).toContain('HTTP 503: &lt;script&gt;alert(1)&lt;/script&gt; down')
    // Looks at the whole page, so the raw tag may not appear outside the feed section either.
    expect(reply.text).not.toContain('<script>alert')
  })
})

describe('an agency’s row', () => {
  const agency = 'https://agency.example/fdsnws/event/1/query'
  // Starts from an agency with a stored state but no poll outcome yet; each case overrides only
  // the fields it is about.
  const state = (change: Partial<FeedStatus>): FeedStatus => ({
    feed: agency, last_good_ms: null, last_full_ms: null, last_error: null, last_error_ms: null, events_taken: 0, last_skipped: '', ...change,
  })
  // Takes the body cells of the single row and drops the first two, order and address, so a case
  // lists state, last good poll, last error, events taken and skipped lines. The s flag lets a
  // cell span lines.
  const cells = (states: FeedStatus[]) =>
    [...feedStateSection([agency], states).split('<tbody>')[1]!.matchAll(/<td>(.*?)<\/td>/gs)].map((match) => match[1]).slice(2)

  // The later of the two times decides the state: an error at 12:00 after a good poll at 11:59 is
  // failing, while the reverse is answering, with the old error still shown.
  it.each<[string, FeedStatus[], string[]]>([
    ['never polled', [], ['Not polled yet', 'never', 'none', '0', 'none']],
    ['failing since it began', [state({ last_error: 'HTTP 500', last_error_ms: testStartMs })], ['<strong>Failing</strong>', 'never', '2025-08-17 12:00:00 UTC: HTTP 500', '0', 'none']],
    [
      'failing after a good poll',
      [state({ last_good_ms: testStartMs - 60_000, last_error: 'timed out', last_error_ms: testStartMs, events_taken: 4 })],
      ['<strong>Failing</strong>', '2025-08-17 11:59:00 UTC', '2025-08-17 12:00:00 UTC: timed out', '4', 'none'],
    ],
    [
      'answering again after an error, with lines skipped',
      [state({ last_good_ms: testStartMs, last_error: 'timed out', last_error_ms: testStartMs - 60_000, events_taken: 9, last_skipped: 'line 3: <7 fields>' })],
      ['Answering', '2025-08-17 12:00:00 UTC', '2025-08-17 11:59:00 UTC: timed out', '9', 'line 3: &lt;7 fields&gt;'],
    ],
    ['the state of another agency only', [state({ feed: 'https://elsewhere.example/q', last_good_ms: testStartMs })], ['Not polled yet', 'never', 'none', '0', 'none']],
  ])('%s', (_case, states, expected) => {
    expect(cells(states)).toEqual(expected)
  })

  it('says so when no agency is polled', () => {
    expect(feedStateSection([], [])).toBe('<h2>Live feed</h2>\n<p>No live feed: the server polls no agency (<code>--feed</code> not given).</p>')
  })
})
