/*
 * Runs the institute's pages, their downloads and the open data against a real server, then the
 * command that grants the role against a database file. Before each server test one event gets
 * five reports from five accounts, of which one has the institute's role. The expected counts,
 * means, distances and line orders all follow from those five, so a change to the setup changes
 * the numbers further down. The command runs as a child process, and each check of the role opens
 * the file anew to see what that process stored.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { UserRepository } from '../db/users'
import { projectDir } from '../paths'
import type { TestClient } from '../test/client'
import { registerUser, startServer, testStartMs, type TestServer } from '../test/server'

const felt = '/sarvene/api/felt'

describe('the institute pages', () => {
  // These are filled in before each test, so they are still undefined while the tests are being
  // collected. Tables of cases must therefore reach them through functions.
  let server: TestServer
  let institute: TestClient
  let publicUser: TestClient
  let quakeId: number
  // A server for each test: what the routes do when it starts is then each test's to check.
  beforeEach(async () => {
    server = await startServer()
    const { quakes, users } = server.app.sarvene
    // One minute before the test's start, so that accounts registered during the setup count as
    // made after the event. The place holds markup, an ampersand and quotes, to show what the
    // pages do with them.
    await quakes.insert({ source_id: 'ADMIN:1', time_ms: testStartMs - 60_000, latitude: 33.85, longitude: 35.9, depth_km: 8, magnitude: 4.2, mag_type: 'ML', place: '<b>Zahlé</b> & "co"', region: '', country: 'Lebanon', is_demo: 0 })
    // The id is looked up by source_id, since the tests build their paths from it.
    quakeId = (await server.app.sarvene.db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'ADMIN:1'"))!.id
    institute = server.client()
    const instituteId = await registerUser(institute, 'seismo@example.lb')
    // The role is set by e-mail, so the account must have been registered first.
    await users.setRoleByEmail('seismo@example.lb', 'institute')
    publicUser = server.client()
    const publicId = await registerUser(publicUser, 'public@example.lb')
    // The order of these posts is the order of the lines in the downloads: this one first, the
    // public user's second, the three from the loop after them.
    await institute.post(felt, { user: instituteId, quake: quakeId, latitude: 33.8467, longitude: 35.902, intensity: 5 })
    // Felt, but with no intensity told: it counts as a report and has no level. It lies some 37 km
    // from the epicentre, alone in its town and its square.
    await publicUser.post(felt, { user: publicId, quake: quakeId, latitude: 33.9, longitude: 35.5 })
    // Three more in one 1 km square near Zahlé, one of them not felt: enough for the open data to show it.
    for (const [n, fields] of [{ intensity: 4 }, { intensity: 6 }, { felt: 0 }].entries()) {
      // A separate client and account for each report. The latitudes become 33.8461, 33.8471 and
      // 33.8481, all between 33.84 and 33.85, so together with the institute's report at 33.8467
      // the square holds four.
      const client = server.client()
      const id = await registerUser(client, `zahle${n}@example.lb`)
      await client.post(felt, { user: id, quake: quakeId, latitude: 33.8461 + n * 0.001, longitude: 35.9012, ...fields })
    }
  })
  afterEach(() => server.close())

  // A function, because the event's id changes with each setup. Besides the real pages it lists an
  // unknown event, a malformed id, another method and a path with an encoded letter (%61 is "a").
  const roads = () => [
    ['GET', '/sarvene/admin'],
    ['GET', '/sarvene/admin/'],
    ['GET', `/sarvene/admin/events/${quakeId}/`],
    ['GET', `/sarvene/admin/events/${quakeId}/felt.csv`],
    ['GET', `/sarvene/admin/events/${quakeId}/felt.geojson`],
    ['HEAD', `/sarvene/admin/events/${quakeId}/felt.csv`],
    ['GET', '/sarvene/admin/events/999999/felt.csv'],
    ['GET', '/sarvene/admin/events/x/'],
    ['GET', '/sarvene/admin/style.css'],
    ['POST', '/sarvene/admin/'],
    ['GET', '/sarvene/%61dmin/'],
  ]

  // The clients are wrapped in functions because this table is read before any server exists.
  it.each([
    ['no account', () => server.client()],
    ['an account without the role', () => publicUser],
  ])('answers %s with 403 on every road, downloads included', async (_who, client) => {
    for (const [method, path] of roads()) {
      const reply = await client().send(path!, { method: method!, headers: {} })
      // Path and method are compared along with the status, so that a failure names the road it
      // happened on. An unknown event gives 403 as well, so the answer does not tell which events
      // exist.
      expect({ path, method, status: reply.status }).toEqual({ path, method, status: 403 })
      // The latitude of the institute's own report, which would appear if a download leaked
      // through.
      expect(reply.text).not.toContain('33.8467')
      // Nobody without the role learns how the role is given.
      expect(reply.text).not.toMatch(/npm run|admin -- grant/)
    }
  })

  it('tells a signed-in account without the role who it is and offers a sign-in form', async () => {
    const reply = await publicUser.get('/sarvene/admin/')
    expect(reply.text).toContain('signed in as public@example.lb')
    expect(reply.text).toContain('<form id="signin"')
    // The sign-in form depends on an inline script, so the policy must name a hash for it.
    expect(reply.headers.get('content-security-policy')).toMatch(/script-src 'sha256-[^']+'/)
  })

  it('lets the closed door\'s sign-in form post from the institute\'s page, and refuses the same post from another site', async () => {
    // The password has to match the one registerUser gives its accounts, or the second sign-in
    // below would fail.
    const form = { email: 'seismo@example.lb', password: 'secret-1' }
    const fromPage = { origin: new URL(server.baseUrl).origin, referer: `${server.baseUrl}/sarvene/admin/` }
    const fromElsewhere = server.client()
    // The credentials are right, so the refusal comes from the foreign origin alone. The request
    // after it shows that no session was opened on the way.
    const refused = await fromElsewhere.post('/sarvene/users/login', form, { origin: 'https://elsewhere.example', referer: 'https://elsewhere.example/' })
    expect(refused.status).toBe(403)
    expect((await fromElsewhere.get('/sarvene/admin/')).status).toBe(403)

    const seismologist = server.client()
    const signedIn = await seismologist.post('/sarvene/users/login', form, fromPage)
    // Status 1 is the value on which the form's script reloads the page.
    expect(signedIn.body).toMatchObject({ status: 1 })
    expect((await seismologist.get('/sarvene/admin/')).status).toBe(200)
  })

  it('lists the events with their report counts and shows one, escaping its text', async () => {
    const list = await institute.get('/sarvene/admin/')
    expect(list.status).toBe(200)
    // Angle brackets, ampersand and quotes must all arrive as entities in the link's text.
    expect(list.text).toContain(`<a href="/sarvene/admin/events/${quakeId}/">&lt;b&gt;Zahlé&lt;/b&gt; &amp; &quot;co&quot;</a>`)
    expect(list.text).toMatch(/<td>4\.2 ML<\/td>\s*<td>5<\/td>/)
    expect(list.text).toContain(`<a href="/sarvene/open/events/${quakeId}/intensity.geojson">`)

    const event = await institute.get(`/sarvene/admin/events/${quakeId}/`)
    expect(event.status).toBe(200)
    expect(event.text).not.toContain('<b>Zahlé')
    // Four of the five have a level: 5, 4 and 6 were told, and the not-felt answer counts as level
    // I. The public user's report has none.
    expect(event.text).toContain('5, 4 with an intensity')
    expect(event.text).toMatch(/<dt>Not felt<\/dt><dd>1<\/dd>/)
    // Every reporter registered at the test's start, after the event.
    expect(event.text).toMatch(/<dt>From accounts made after the event<\/dt><dd>5<\/dd>/)
    expect(event.text).toContain('Personal data')
    expect(event.text).toContain('<title id="map-title">Map of the reports</title>')
    expect(event.text).toContain('<title id="plot-title">')
    // Zahlé's four reports: 1 (not felt), 4, 5, 6.
    expect(event.text).toMatch(/<th scope="row">Zahlé<\/th><td>4<\/td><td>1<\/td><td class="number">4\.0<\/td><td>V <span class="number">\(4\.5\)<\/span><\/td>/)
  })

  it('lists the events newest first, of two at one time the later stored first', async () => {
    const { quakes } = server.app.sarvene
    const reporter = server.client()
    const userId = await registerUser(reporter, 'more@example.lb')
    const ids: number[] = []
    // Numbers and minutes before the start. Event 3 ties with the event from the setup at one
    // minute, and events 2 and 4 tie at thirty, so both pairs test the order of equal times.
    for (const [n, minutesAgo] of [[2, 30], [3, 1], [4, 30]] as const) {
      const id = await quakes.insertReturningId({ source_id: `ADMIN:${n}`, time_ms: testStartMs - minutesAgo * 60_000, latitude: 33.85, longitude: 35.9, depth_km: 8, magnitude: 3, mag_type: 'ML', place: `Event ${n}`, region: '', country: 'Lebanon', is_demo: 0 })
      // The list shows events that have reports, so each new one needs a report to appear.
      await reporter.post(felt, { user: userId, quake: id, latitude: 33.85, longitude: 35.9, intensity: 3 })
      ids.push(id)
    }
    const list = await institute.get('/sarvene/admin/')
    // Matches links to the event pages and skips the open data links in the same rows.
    const linked = [...list.text.matchAll(/<a href="\/sarvene\/admin\/events\/(\d+)\/">/g)].map((match) => Number(match[1]))
    // The one-minute pair comes first, with event 3 ahead of the setup's event because it was
    // stored later. Then come event 4 and event 2 for the same reason.
    expect(linked).toEqual([ids[1], quakeId, ids[2], ids[0]])
  })

  // Without its final slash the address redirects, and the client must hand back the 302 without
  // following it. Unknown pages are 404 here, though the same unknown event gives 403 to those
  // without the role.
  it.each([
    ['/sarvene/admin', 302],
    ['/sarvene/admin/events/999999/', 404],
    ['/sarvene/admin/nothing', 404],
  ])('gives the institute %s as %i', async (path, status) => {
    expect((await institute.get(path)).status).toBe(status)
  })

  it('downloads the reports as CSV and GeoJSON without any user', async () => {
    const csv = await institute.get(`/sarvene/admin/events/${quakeId}/felt.csv`)
    expect(csv.status).toBe(200)
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(csv.headers.get('content-disposition')).toBe(`attachment; filename="felt-${quakeId}.csv"`)
    // To the minute: the second someone reported is not the institute's business.
    const stamp = '2025-08-17 12:00'
    // 0.4 km from the epicentre, 8 km deep: √(0.41² + 8²) = 8.0 km; the second 37.4 km away: 38.2 km.
    const lines = csv.text.split('\n')
    // The second report told no intensity, so its field is empty and two commas meet; its felt
    // value is still 1.
    expect(lines.slice(0, 3)).toEqual(['quake_id,time_utc,latitude,longitude,intensity,felt,distance_km', `${quakeId},${stamp},33.8467,35.902,5,1,8`, `${quakeId},${stamp},33.9,35.5,,1,38.2`])
    expect(lines[5]).toMatch(new RegExp(`^${quakeId},${stamp},33\\.8481,35\\.9012,1,0,`))
    expect(csv.text).not.toMatch(/example\.lb/)

    const geojson = await institute.get(`/sarvene/admin/events/${quakeId}/felt.geojson`)
    const features = JSON.parse(geojson.text).features
    expect(features).toHaveLength(5)
    // GeoJSON puts longitude before latitude, the reverse of the CSV columns. An intensity not
    // told is null here, where the CSV leaves the field empty.
    expect(features.slice(0, 2)).toEqual([
      { type: 'Feature', geometry: { type: 'Point', coordinates: [35.902, 33.8467] }, properties: { quake_id: quakeId, time_utc: stamp, intensity: 5, felt: 1, distance_km: 8 } },
      { type: 'Feature', geometry: { type: 'Point', coordinates: [35.5, 33.9] }, properties: { quake_id: quakeId, time_utc: stamp, intensity: null, felt: 1, distance_km: 38.2 } },
    ])
  })

  it('publishes the open data to anyone, cacheable, with squares of three reports or more and no one\'s position', async () => {
    // Never registered or signed in, so the open data must be served without an account.
    const anyone = server.client()
    const geojson = await anyone.get(`/sarvene/open/events/${quakeId}/intensity.geojson`)
    expect(geojson.status).toBe(200)
    expect(geojson.headers.get('content-type')).toBe('application/geo+json; charset=utf-8')
    // The answer may be kept by shared caches for a minute, so it must be the same for everyone
    // and, as checked next, set no cookie.
    expect(geojson.headers.get('cache-control')).toBe('public, max-age=60')
    expect(geojson.headers.get('set-cookie')).toBeNull()
    // The square 33.84–33.85 N, 35.90–35.91 E holds four reports; the one near Beirut is alone and left out.
    expect(JSON.parse(geojson.text)).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Polygon', coordinates: [[[35.9, 33.84], [35.91, 33.84], [35.91, 33.85], [35.9, 33.85], [35.9, 33.84]]] },
          properties: { quake_id: quakeId, cell_size_deg: 0.01, reports: 4, not_felt: 1, with_intensity: 4, mean: 4, median: 4.5 },
        },
      ],
    })
    // Coordinates of single reports and their time, none of which may show through the square's
    // rounded corners and counts.
    for (const exact of ['33.8467', '35.902', '33.8461', '2025-08-17 12:00']) expect(geojson.text).not.toContain(exact)

    const summary = await anyone.get(`/sarvene/open/events/${quakeId}/summary.json`)
    expect(summary.headers.get('cache-control')).toBe('public, max-age=60')
    // The levels 1, 4, 5 and 6 have the median (4 + 5) / 2 = 4.5. The report near Beirut is part
    // of the total of 5 but appears under neither towns nor cells. The place is unescaped because
    // this is JSON, not HTML.
    expect(summary.body).toMatchObject({
      event: { id: quakeId, magnitude: 4.2, place: '<b>Zahlé</b> & "co"' },
      reports: 5,
      not_felt: 1,
      towns: [{ name: 'Zahlé', reports: 4, not_felt: 1, median: 4.5 }],
      cells: [{ south: 33.8, west: 35.9, size_deg: 0.1, reports: 4 }],
    })
    expect(summary.text).not.toContain('33.8467')
    expect((await anyone.get('/sarvene/open/events/999999/summary.json')).status).toBe(404)
  })
})

describe('npm run admin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-admin-'))
  const file = join(dir, 'sarvene.db')
  // Runs the command with the same Node as the tests, loading TypeScript through tsx. The script's
  // path is relative, so the working directory must be the project's. The call blocks until the
  // process ends, so its result can be checked straight away.
  const runAdmin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args, '--db', file], { cwd: projectDir, encoding: 'utf8' })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('grants and revokes the role of an existing account, and names an unknown one', async () => {
    // The account is made directly in the file, and the connection is closed before the command
    // opens the same file.
    const db = await openDatabase(file)
    const users = new UserRepository(db)
    const id = await users.create({ email: 'seismo@example.lb', password_hash: null, facebook_id: null, created_ms: 0 })
    await db.close()
    // Opens and closes its own connection each time, so the role is read from the file as the
    // child process left it.
    const roleNow = async () => {
      const check = await openDatabase(file)
      const role = await new UserRepository(check).roleOf(id)
      await check.close()
      return role
    }
    // A new account starts as public, without anyone setting it.
    expect(await roleNow()).toBe('public')
    // The e-mail is given with capitals, yet the account is found and named in lower case.
    expect(runAdmin('grant', 'Seismo@Example.lb')).toMatchObject({ status: 0, stdout: "seismo@example.lb now has the institute's role\n" })
    expect(await roleNow()).toBe('institute')
    expect(runAdmin('revoke', 'seismo@example.lb').status).toBe(0)
    expect(await roleNow()).toBe('public')
    // An unknown account ends with exit status 1 and its message on stderr, so a calling script
    // can tell it from success. An unknown command, tried next, also exits with 1.
    expect(runAdmin('grant', 'nobody@example.lb')).toMatchObject({ status: 1, stderr: 'No account with the e-mail nobody@example.lb\n' })
    expect(runAdmin('promote', 'seismo@example.lb').status).toBe(1)
  })
})
