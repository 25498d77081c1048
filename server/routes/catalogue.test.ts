/*
 * Checks the city and quake lists over HTTP against servers started for the tests. Expected quake
 * counts come from parsing the default catalogue file here, so they are worked out apart from the
 * route's own query. The tests in a block share one server, its database and its clock, so a test
 * that inserts a row or moves the clock puts things back before the next one runs. The last block
 * looks at the reply as a cache or browser would: ETags, cache headers and compressed bytes.
 */
import { readFileSync } from 'node:fs'
import { get as httpGet, type IncomingHttpHeaders } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseCatalogueCsv } from '../import/csv'
import { defaultCatalogueFile } from '../catalogue/seed'
import { registerUser, startServer, testStartMs, type TestServer } from '../test/server'

const dayMs = 24 * 60 * 60 * 1000
const catalogue = parseCatalogueCsv(readFileSync(defaultCatalogueFile, 'utf8'))
/**
 * Counts the catalogue events from `days` before `now` up to one minute after it, both ends
 * included. The result has no cap, so callers take the smaller of it and the quake cap when they
 * expect a list length.
 */
const countWithin = (now: number, days: number) =>
  catalogue.filter((quake) => quake.time_ms >= now - days * dayMs && quake.time_ms <= now + 60_000).length

describe('api/cities', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('lists the 272 seeded towns in file order, the 26 caza seats marked main', async () => {
    const reply = await server.client().get('/sarvene/api/cities?')
    expect(reply.status).toBe(200)
    expect(reply.body).toHaveLength(272)
    expect(reply.body[0]).toEqual({
      id: 1,
      name: 'Aakkar el Aatiqa',
      latitude: 34.525,
      longitude: 36.24167,
      caza: 'Akkar',
      main: 0,
      parent: null,
    })
    const seats = reply.body.filter((city: { main: number }) => city.main === 1)
    expect(seats).toHaveLength(26)
    // 26 seats with 26 different cazas means one seat for each caza; a caza marked twice would
    // make the set smaller than the list.
    expect(new Set(seats.map((city: { caza: string }) => city.caza)).size).toBe(26)
    expect(seats.map((city: { name: string }) => city.name)).toEqual(
      expect.arrayContaining(['Beirut', 'Zahlé', 'Halba', 'Tripoli', 'Sidon', 'Tyre']),
    )
    // Parents are compared through the ids found by name, so the check does not fix the ids of
    // Beirut or Tripoli. A name missing from the reply makes `idOf` throw, which fails the test.
    const byName = new Map(reply.body.map((city: { name: string }) => [city.name, city]))
    const idOf = (name: string) => (byName.get(name) as { id: number }).id
    expect(byName.get('Ras Beyrouth')).toMatchObject({ parent: idOf('Beirut') })
    expect(byName.get('El Qoubbé')).toMatchObject({ parent: idOf('Tripoli') })
  })
})

describe('api/quakes', () => {
  let server: TestServer
  beforeAll(async () => {
    // The cap is set below the number of catalogue events in the window, so that the cap test
    // further down has something to cut off.
    server = await startServer({ quakeCap: 100 })
  })
  afterAll(() => server.close())

  it('lists the events of the last 366 days, newest first, in the fields the app reads', async () => {
    const reply = await server.client().get('/sarvene/api/quakes?')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8')
    // With more than 100 events in the window this comes to 100; the minimum keeps the expectation
    // right for a shorter catalogue too.
    expect(reply.body).toHaveLength(Math.min(100, countWithin(testStartMs, 366)))
    expect(reply.body[0]).toEqual({
      id: 1,
      city: '18 km N of Al-Haffah',
      magnitude: 2.6,
      timestamp: '2025-08-16 22:59:26',
      felt: 0,
      userfelt: 0,
      latitude: 35.7534,
      longitude: 36.068,
      depth: 19.3,
      region: 'Syria',
      country: 'Syria',
    })
    const times = reply.body.map((quake: { timestamp: string }) => quake.timestamp)
    // Timestamps written as year, month, day and time sort as text in time order, so a reversed
    // text sort is newest first. The spread makes a copy, because `sort` works in place and would
    // otherwise change the very list being checked.
    expect([...times].sort().reverse()).toEqual(times)
    // The catalogue's quoted text stays as the region; the place is told from a town as the app tells it.
    const placed = reply.body.find((quake: { region: string }) => quake.region === '7 km ENE of Ad Dālīyah, Syria')
    expect(placed).toMatchObject({ city: '19 km SW of Al-Suqaylabiyah', country: 'Syria' })
  })

  it.each([
    ['a depth and a magnitude type', 7.5, 'Mw', { depth: 7.5, mag_type: 'Mw' }],
    ['neither', null, '', {}],
  ])('gives depth and mag_type when the catalogue knows them: %s', async (_case, depth_km, mag_type, expected) => {
    const quakes = server.app.sarvene.quakes
    const source_id = `TEST:${String(depth_km)}${mag_type}`
    // One second before the test clock's start puts the event inside the window and near the top
    // of the list, where the cap of 100 does not cut it off.
    await quakes.insert({ source_id, time_ms: testStartMs - 1000, latitude: 33.9, longitude: 35.5, depth_km, magnitude: 3.4, mag_type, place: 'Test', region: '', country: '', is_demo: 0 })
    // The row goes straight into the table, so the list has to be told to rebuild itself; without
    // this the reply could still come from the list made before the insert. The same holds after
    // the delete below.
    server.app.sarvene.quakeList.invalidate()
    const entry = (await server.client().get('/sarvene/api/quakes?')).body.find((quake: { city: string; magnitude: number }) => quake.city === 'Test')
    expect(entry).toBeDefined()
    // Keeps just the two fields under test. For the second case the result must be an empty
    // object, so an unknown depth has to be left out of the reply: a field sent as null would
    // still be there and fail.
    const told = Object.fromEntries(Object.entries(entry).filter(([name]) => name === 'depth' || name === 'mag_type'))
    expect(told).toEqual(expected)
    // Removes the event so that the next case and the later tests see the catalogue alone.
    await server.app.sarvene.db.run('DELETE FROM quakes WHERE source_id = ?', [source_id])
    server.app.sarvene.quakeList.invalidate()
  })

  it('stops at the cap, keeping the newest', async () => {
    const reply = await server.client().get('/sarvene/api/quakes?')
    // Makes sure the cap is really reached; with fewer events the length check below would say
    // nothing about it.
    expect(countWithin(testStartMs, 366)).toBeGreaterThan(100)
    expect(reply.body).toHaveLength(100)
  })

  it('drops events as the clock moves them out of the window, without any other change', async () => {
    const client = server.client()
    const before = (await client.get('/sarvene/api/quakes')).body.length
    // Only the clock moves here, with no call to `invalidate`. At 300 days later the 366-day
    // window starts 66 days before the test's start, so older events must have left the list.
    server.clock.advance(300 * dayMs)
    const later = testStartMs + 300 * dayMs
    const after = await client.get('/sarvene/api/quakes')
    expect(after.body).toHaveLength(Math.min(100, countWithin(later, 366)))
    expect(after.body.length).toBeLessThan(before)
    // Sets the shared clock back for the tests that follow.
    server.clock.advance(-300 * dayMs)
  })

  it('serves the same bytes to every anonymous request', async () => {
    const first = await server.client().get('/sarvene/api/quakes?')
    const second = await server.client().get('/sarvene/api/quakes?')
    expect(second.text).toBe(first.text)
  })
})

describe('api/quakes without demo mode and with an old catalogue', () => {
  it('is an empty list when no event is within the window', async () => {
    // A fixed clock at the start of 2030 puts the window's start at 31 December 2028, later than
    // the catalogue's events.
    const server = await startServer({ clock: () => Date.UTC(2030, 0, 1) })
    try {
      const reply = await server.client().get('/sarvene/api/quakes?')
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual([])
    } finally {
      await server.close()
    }
  })
})

describe('conditional and compressed list replies', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ quakeCap: 100 })
  })
  afterAll(() => server.close())

  /** The reply's bytes as sent, without the decoding that fetch does. */
  function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    // `node:http` neither asks for compression by itself nor decodes a reply, so the caller's
    // headers alone decide the encoding and the body stays as it was sent. The promise rejects on
    // a connection error; an HTTP error status still resolves.
    return new Promise((resolve, reject) => {
      httpGet(server.baseUrl + path, { headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
      }).on('error', reject)
    })
  }

  it.each(['/sarvene/api/quakes?', '/sarvene/api/cities?'])('%s answers 304 without a body to its own ETag', async (path) => {
    const client = server.client()
    const first = await client.get(path)
    const etag = first.headers.get('etag')!
    expect(etag).toMatch(/^"[\w-]+"$/)
    const again = await client.get(path, { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.text).toBe('')
    expect(again.headers.get('etag')).toBe(etag)
    // A tag that does not match must bring the full list, or a client would keep showing an
    // outdated one.
    expect((await client.get(path, { 'if-none-match': '"other"' })).status).toBe(200)
  })

  it('marks signed-out lists as shared for a few seconds and signed-in ones as private', async () => {
    const anonymous = await server.client().get('/sarvene/api/quakes?')
    expect(anonymous.headers.get('cache-control')).toBe('public, max-age=5')
    // `Cookie` has to be in `vary` for both kinds of reply, since the same address gives different
    // lists signed in and signed out.
    expect(anonymous.headers.get('vary')).toBe('Accept-Encoding, Cookie')
    const user = server.client()
    await registerUser(user, 'etag@example.com')
    const signedIn = await user.get('/sarvene/api/quakes?')
    expect(signedIn.headers.get('cache-control')).toBe('private, no-cache')
    expect(signedIn.headers.get('vary')).toBe('Accept-Encoding, Cookie')
  })

  it('gives each user an ETag of their own list, which a felt report and a new event change', async () => {
    const user = server.client()
    const userId = await registerUser(user, 'felt-etag@example.com')
    const anonymousEtag = (await server.client().get('/sarvene/api/quakes?')).headers.get('etag')!
    // Before any report the user's `userfelt` values are all 0, as in the signed-out list. The
    // bytes are equal, and so is the ETag made from them.
    expect((await user.get('/sarvene/api/quakes?')).headers.get('etag')).toBe(anonymousEtag)

    await user.post('/sarvene/api/felt', { user: userId, quake: 2, latitude: 33.9, longitude: 35.5 })
    const afterReport = await user.get('/sarvene/api/quakes?', { 'if-none-match': anonymousEtag })
    expect(afterReport.status).toBe(200)
    const userEtag = afterReport.headers.get('etag')!
    const newAnonymousEtag = (await server.client().get('/sarvene/api/quakes?')).headers.get('etag')!
    // Three different tags: the signed-out list before the report, the user's own list after it,
    // and the signed-out list after it. The report therefore changes the shared list too, and the
    // user's list still differs from that.
    expect(new Set([anonymousEtag, userEtag, newAnonymousEtag]).size).toBe(3)
    expect((await user.get('/sarvene/api/quakes?', { 'if-none-match': userEtag })).status).toBe(304)
    // Another user's ETag is not this user's list.
    expect((await server.client().get('/sarvene/api/quakes?', { 'if-none-match': userEtag })).status).toBe(200)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends %s when accepted, decoding to the plain bytes', async (encoding, decode) => {
    const plain = await rawGet('/sarvene/api/quakes?', {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    const compressed = await rawGet('/sarvene/api/quakes?', { 'accept-encoding': encoding })
    expect(compressed.headers['content-encoding']).toBe(encoding)
    // The ETag is made from the uncompressed bytes, so it stays the same whichever encoding is
    // sent.
    expect(compressed.headers.etag).toBe(plain.headers.etag)
    // A body under a third of the plain size shows that the bytes really are compressed, not just
    // labelled so.
    expect(compressed.body.length).toBeLessThan(plain.body.length / 3)
    expect(decode(compressed.body).equals(plain.body)).toBe(true)
  })
})
