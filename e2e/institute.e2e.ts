/*
 * Runs one long scenario against a server of its own with a temporary database, from a reader's
 * felt report to the institute's pages, its CSV and the open GeoJSON. Three reports on the newest
 * quake are put in place, two through the API and one through the app, and the later figures
 * follow from them: 3 reports, 1 not felt, median IV. Order matters: the role is granted before
 * the seismologist's pages open, and the app's report must have arrived before anything is
 * counted. Separate browser and request contexts keep the sessions of the different people apart.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { OwnServer } from './support/ownServer'
import { expectAccessible, saveScreen } from './support/screens'

// With service workers blocked, pages and API calls go to the network, so what is seen comes from
// the server under test and not from a worker's cache.
test.use({ serviceWorkers: 'block' })

interface ServedQuake {
  id: number
  timestamp: string
}

/** 1.3 km from Byblos. */
const nearByblos = { latitude: 34.124, longitude: 35.66 }

const popup = (page: Page): Locator => page.locator('ion-alert')

/**
 * Finds the alert by its heading, so another alert still on its way out is not mistaken for it.
 * Full opacity means the entrance animation is over and the tap will count; waiting for it to be
 * gone lets the next popup in a chain be handled cleanly.
 */
async function pressInPopup(page: Page, title: string, button: string): Promise<void> {
  const shown = popup(page).filter({ has: page.getByRole('heading', { name: title }) })
  await expect(shown.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
  await shown.getByRole('button', { name: button }).click()
  await expect(shown).toHaveCount(0)
}

async function withLargeText(page: Page, action: () => Promise<void>): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  await action()
  // An empty value removes the inline size, so the stylesheet's own size applies again.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''))
}

test('a felt report with its intensity reaches the institute\'s map and download, and only the institute', async ({ page, context, browser, playwright }, testInfo) => {
  // The scenario signs up four accounts, runs a command and opens several browsers, which needs
  // more than Playwright's default 30 seconds.
  test.setTimeout(120_000)
  const folder = mkdtempSync(join(tmpdir(), 'sarvene-institute-e2e-'))
  const server = new OwnServer(join(folder, 'sarvene.db'))
  try {
    await server.start()
    const stamp = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
    const reporter = { email: `reporter-${stamp}@example.lb`, password: 'reporter-pass-1' }
    const seismologist = { email: `seismo-${stamp}@example.lb`, password: 'seismo-pass-1' }
    const setup = await playwright.request.newContext()
    for (const account of [reporter, seismologist]) {
      const reply = await setup.post(`${server.base}/sarvene/users/login`, { form: { ...account, register: 'true' } })
      expect(await reply.json()).toMatchObject({ status: 1 })
    }
    const quakes = (await (await setup.get(`${server.base}/sarvene/api/quakes?`)).json()) as ServedQuake[]
    // Timestamps are compared as text, which gives time order only while the server writes them in
    // one sortable format. The list is copied before sorting, newest first; an empty list would
    // leave `quake` undefined.
    const quake = [...quakes].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!
    await setup.dispose()
    // Two neighbours in the same 1 km square, one of whom did not feel it.
    for (const [n, answer] of ([{ felt: '0' }, { intensity: '4' }] as Record<string, string>[]).entries()) {
      // A request context has its own cookies, so each neighbour is signed in apart from the other
      // and from the accounts above.
      const neighbour = await playwright.request.newContext()
      const account = { email: `neighbour-${n}-${stamp}@example.lb`, password: 'neighbour-pass-1' }
      await neighbour.post(`${server.base}/sarvene/users/login`, { form: { ...account, register: 'true' } })
      // The request names nobody: the session from the sign-up just before tells the server whose
      // id to return, and the report needs that id.
      const { id } = (await (await neighbour.post(`${server.base}/sarvene/users/info`)).json()) as { id: number }
      // n = 0 reports from 34.1245 without having felt it, n = 1 from about 34.1248 with intensity
      // 4. Both lie between 34.12 and 34.13, as the reporter's 34.124 does, so the three reports
      // share one 0.01° square.
      const sent = await neighbour.post(`${server.base}/sarvene/api/felt`, { form: { user: String(id), quake: String(quake.id), latitude: String(34.1245 + n * 0.0003), longitude: '35.6605', ...answer } })
      expect(await sent.json()).toMatchObject({ status: 1 })
      await neighbour.dispose()
    }
    // The institute's role is given on the server, as its operators do.
    const grant = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'grant', seismologist.email, '--db', server.dbFile], { encoding: 'utf8' })
    // spawnSync does not throw when the command fails, so this check on its output is what stops
    // the test if the role was not given.
    expect(grant.stdout).toContain("now has the institute's role")

    // The reporter, on the phone.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(nearByblos)
    await page.goto(`${server.base}/app/quake/${quake.id}`)
    await page.getByRole('button', { name: 'Did you feel it?' }).click()
    await pressInPopup(page, 'Have you felt this earthquake?', 'Yes, I did!')
    // The report waits while the reporter signs in: after the sheet closes, the location question
    // comes without a second press on "Did you feel it?".
    await pressInPopup(page, 'SORRY!', 'Register')
    const signin = page.locator('ion-modal.sheet-signin')
    await signin.getByLabel('Email').fill(reporter.email)
    await signin.getByLabel('Password').fill(reporter.password)
    await signin.getByRole('button', { name: 'Sign in' }).click()
    await expect(signin).toHaveCount(0)
    await pressInPopup(page, 'We need your location!', 'Ok')
    // The address must have been looked up from the faked position before the place is confirmed.
    await expect(page.locator('.picker-card').getByLabel('Address')).toHaveText('Byblos, Jbeil, Lebanon.')
    await page.locator('.picker-card').getByRole('button', { name: 'Yes' }).click()

    const question = page.getByRole('dialog', { name: 'How strong was the shaking where you were?' })
    await expect(question.getByRole('heading')).toBeFocused()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'felt-question')
    await withLargeText(page, async () => {
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'felt-question-200')
    })
    await question.getByRole('button', { name: 'IV Felt indoors by many; windows and dishes rattle' }).click()
    await expect(question).toHaveCount(0)
    await pressInPopup(page, 'Thank you for your feedback!', 'Okay')
    await expect(page.getByRole('button', { name: 'You felt this earthquake!' })).toBeVisible()
    // The report has left the phone's queue once the stored list is an empty array; the counts of
    // 3 further down rely on it. A key that was never written gives null and does not pass.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unsentReports'))).toBe('[]')

    // Somebody else, signed in or not, meets a closed door on every page and file.
    const outsider = await browser.newContext()
    const outsiderPage = await outsider.newPage()
    for (const path of ['/sarvene/admin/', `/sarvene/admin/events/${quake.id}/`, `/sarvene/admin/events/${quake.id}/felt.csv`]) {
      expect((await outsiderPage.request.get(`${server.base}${path}`)).status()).toBe(403)
    }
    // The page's request object shares cookies with its context, so the next download is asked for
    // as the signed-in reporter: an account without the role is refused just like a stranger.
    await outsiderPage.request.post(`${server.base}/sarvene/users/login`, { form: reporter })
    expect((await outsiderPage.request.get(`${server.base}/sarvene/admin/events/${quake.id}/felt.geojson`)).status()).toBe(403)
    await outsider.close()

    // The seismologist, in a browser of their own: the closed door offers the sign-in.
    const institute = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const desk = await institute.newPage()
    // goto does not reject on an error status, so the page that comes with the 403 can be checked
    // and used to sign in.
    await desk.goto(`${server.base}/sarvene/admin/`)
    await expect(desk.getByRole('heading', { name: 'Institute only' })).toBeVisible()
    await expect(desk.locator('body')).not.toContainText('npm run')
    await expectAccessible(desk)
    await saveScreen(desk, testInfo, 'institute-signin')
    await withLargeText(desk, async () => {
      await expectAccessible(desk)
      await saveScreen(desk, testInfo, 'institute-signin-200')
    })
    await desk.getByLabel('E-mail').fill(seismologist.email)
    await desk.getByLabel('Password').fill(seismologist.password)
    await desk.getByRole('button', { name: 'Sign in' }).click()

    await expect(desk.getByRole('heading', { name: 'Felt reports' })).toBeVisible()
    // The row is found by its link to this quake, so its place in the table does not matter. Cells
    // count from 0, so nth(3) is the fourth; its 3 is the two neighbours plus the reporter.
    const listed = desk.getByRole('row').filter({ has: desk.locator(`a[href="/sarvene/admin/events/${quake.id}/"]`) })
    await expect(listed.getByRole('cell').nth(3)).toHaveText('3')
    await expectAccessible(desk)
    await saveScreen(desk, testInfo, 'institute-events')
    await withLargeText(desk, async () => {
      await expectAccessible(desk)
      await saveScreen(desk, testInfo, 'institute-events-200')
    })

    await listed.getByRole('link').first().click()
    await expect(desk).toHaveURL(new RegExp(`/sarvene/admin/events/${quake.id}/$`))
    await expect(desk.locator('.facts div').filter({ hasText: 'Not felt' }).locator('dd')).toHaveText('1')
    const map = desk.getByRole('img', { name: 'Map of the reports' })
    // One square, at the median of I, IV and IV: level IV's colour; and the epicentre's star.
    await expect(map.locator('rect[fill="#80FFFF"]')).toHaveCount(1)
    await expect(map.locator('polygon')).toHaveCount(1)
    await expect(map.locator('text', { hasText: 'Byblos' })).toHaveCount(1)
    // Levels I and IV, at one distance.
    await expect(desk.getByRole('img', { name: 'Reported intensity against hypocentral distance' }).locator('circle')).toHaveCount(2)
    // A row's accessible name is made of its cells in order, so the pattern fixes the first three
    // and leaves the rest open.
    await expect(desk.getByRole('row', { name: /^Byblos 3 1/ })).toBeVisible()
    await expectAccessible(desk)
    await saveScreen(desk, testInfo, 'institute-event')
    await desk.screenshot({ path: 'test-results/screens/institute-event-full.png', fullPage: true })
    // A screenshot of a locator needs exactly one match, so a second figure on the page would make
    // this step fail.
    const plot = desk.locator('figure')
    await plot.screenshot({ path: 'test-results/screens/institute-plot.png' })
    await withLargeText(desk, async () => {
      await expectAccessible(desk)
      await desk.screenshot({ path: 'test-results/screens/institute-event-200-full.png', fullPage: true })
      await plot.screenshot({ path: 'test-results/screens/institute-plot-200.png' })
    })

    // Listening starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const downloading = desk.waitForEvent('download')
    await desk.getByRole('link', { name: 'felt.csv' }).click()
    const download = await downloading
    // Without trim a final newline would count as a fifth line; the four are the header and three
    // reports.
    const csv = readFileSync(await download.path(), 'utf8').trim().split('\n')
    expect(csv[0]).toBe('quake_id,time_utc,latitude,longitude,intensity,felt,distance_km')
    expect(csv).toHaveLength(4)
    // The commas on both sides pick the reporter's row: the neighbours' longitude, 35.6605, does
    // not contain ",35.66,".
    const [quakeId, time, latitude, longitude, intensity, felt] = csv.find((line) => line.includes(',35.66,'))!.split(',')
    expect({ quakeId: Number(quakeId), intensity, felt }).toEqual({ quakeId: quake.id, intensity: '4', felt: '1' })
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(Number(latitude)).toBeCloseTo(nearByblos.latitude, 3)
    expect(Number(longitude)).toBeCloseTo(nearByblos.longitude, 3)
    expect(csv.join('\n')).not.toContain(reporter.email)
    await institute.close()

    // The open data, for anyone: valid GeoJSON squares, and nobody's position.
    const anyone = await playwright.request.newContext()
    const open = await anyone.get(`${server.base}/sarvene/open/events/${quake.id}/intensity.geojson`)
    expect(open.headers()['cache-control']).toBe('public, max-age=60')
    // The raw text is kept beside the parsed object because the last check searches the digits as
    // they were sent.
    const text = await open.text()
    const collection = JSON.parse(text) as { type: string; features: { type: string; geometry: { type: string; coordinates: number[][][] }; properties: Record<string, unknown> }[] }
    expect(collection.type).toBe('FeatureCollection')
    expect(collection.features).toHaveLength(1)
    for (const feature of collection.features) {
      expect(feature.type).toBe('Feature')
      expect(feature.geometry.type).toBe('Polygon')
      const [ring] = feature.geometry.coordinates
      // Four corners, then the first again, since a GeoJSON ring must be closed.
      expect(ring).toHaveLength(5)
      expect(ring![0]).toEqual(ring![4])
      // Positions are [longitude, latitude] on the 0.01° grid, and the exterior ring runs anticlockwise.
      for (const [lng, lat] of ring!) {
        // Multiplying by 100 can leave a tiny floating-point remainder, so being on the grid means
        // being within 1e-6 of a whole number.
        expect(Math.abs(lng! * 100 - Math.round(lng! * 100))).toBeLessThan(1e-6)
        expect(Math.abs(lat! * 100 - Math.round(lat! * 100))).toBeLessThan(1e-6)
      }
      // The shoelace sum gives twice the signed area, positive when the ring runs anticlockwise
      // with longitude as x and latitude as y. Corners (0,0), (1,0), (1,1), (0,1) give 0 + 1 + 1 +
      // 0 = 2; a square of 0.01° gives about 0.0002.
      const area = ring!.slice(0, 4).reduce((sum, [x1, y1], i) => { const [x2, y2] = ring![i + 1]!; return sum + x1! * y2! - x2! * y1! }, 0)
      expect(area).toBeGreaterThan(0)
      // The whole list of names is compared, so a property added to the open data fails here until
      // someone decides it may be public.
      expect(Object.keys(feature.properties).sort()).toEqual(['cell_size_deg', 'mean', 'median', 'not_felt', 'quake_id', 'reports', 'with_intensity'])
      // The "not felt" answer counts as level I, so the median of 1, 4 and 4 is 4.
      expect(feature.properties).toMatchObject({ reports: 3, not_felt: 1, median: 4 })
    }
    // The reporter's longitude, 35.66, is not in this list because it lies on a grid line and may
    // rightly be a corner of the square.
    for (const exact of ['34.124', '34.1245', '34.1248', '35.6605', 'time']) expect(text).not.toContain(exact)
    await anyone.dispose()
  } finally {
    // The server is stopped before its database's folder is removed, also when a step above has
    // failed.
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
})
