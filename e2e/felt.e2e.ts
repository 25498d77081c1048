/*
 * Follows a felt report from the question on an earthquake's page, through the location picker, to
 * the count on the server. The small helpers each do one step and wait until it is over, so that
 * the tests can chain them. Reports wait in the localStorage entry unsentReports until they are
 * sent, and the tests read that queue to tell "sent" from "still waiting". The first two tests
 * install a fake browser clock before loading the app and jump it forward to bring on the next
 * refresh pass. The outage test runs a server of its own, since it has to stop it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { OwnServer } from './support/ownServer'
import { expectAccessible, saveScreen } from './support/screens'

// A stored service worker would answer for a stopped server; this journey wants the network as it is.
test.use({ serviceWorkers: 'block' })

/**
 * Only the fields the tests read; the JSON is cast to this type without a check. A report raises
 * felt by one, and userfelt is 1 when the list is asked for with the reporter's own cookies.
 */
interface ServedQuake {
  id: number
  timestamp: string
  felt: number
  userfelt: number
}

/** 1.3 km from Byblos, whose caza is Jbeil. */
const nearByblos = { latitude: 34.124, longitude: 35.66 }

/**
 * Gives a new address at each call, such as felt-, the time in base 36, a dash and up to six
 * random digits. A new account has not reported any earthquake yet, so the first test can expect
 * its report to add exactly one.
 */
function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.lb`
}

const popup = (page: Page): Locator => page.locator('ion-alert')
const sheet = (page: Page, id: string): Locator => page.locator(`ion-modal.sheet-${id}`)
const card = (page: Page): Locator => page.locator('.picker-card')

/**
 * Sorts a copy, newest first, by comparing the timestamps as text, which needs them all in one
 * format that sorts by time. The feed must hold at least one earthquake. Tests with a server of
 * their own pass its address as base.
 */
async function newestQuake(request: APIRequestContext, base = ''): Promise<ServedQuake> {
  const quakes = (await (await request.get(`${base}/sarvene/api/quakes?`)).json()) as ServedQuake[]
  return [...quakes].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!
}

/**
 * Asks through page.request, which sends the page's cookies, so userfelt speaks of the person
 * signed in there. The result is undefined when the list does not hold the id.
 */
async function servedQuake(page: Page, id: number, base = ''): Promise<ServedQuake | undefined> {
  const quakes = (await (await page.request.get(`${base}/sarvene/api/quakes?`)).json()) as ServedQuake[]
  return quakes.find((quake) => quake.id === id)
}

/** Taps a popup's button once the popup has finished coming in. */
async function pressInPopup(page: Page, title: string, button: string): Promise<void> {
  // Picked by its heading, so that another popup on its way in or out is not pressed by mistake.
  const shown = popup(page).filter({ has: page.getByRole('heading', { name: title }) })
  await expect(shown.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
  await shown.getByRole('button', { name: button }).click()
  // Waiting until the popup is gone lets the next step look for its own popup without meeting this
  // one.
  await expect(shown).toHaveCount(0)
}

/** From the list, as people do: the home screen runs the refresh loop. */
async function openFromList(page: Page, quake: ServedQuake, base = ''): Promise<void> {
  await page.goto(`${base}/app/home`)
  // This event's own card: the demo feed may have put a newer one above it since it was read.
  await page.locator(`.quake-card[href="/app/quake/${quake.id}"]`).click()
  // The $ keeps ids apart: without it, earthquake 12 would also accept the address of 123.
  await expect(page).toHaveURL(new RegExp(`/app/quake/${quake.id}$`))
}

async function askToReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Did you feel it?' }).click()
  await pressInPopup(page, 'Have you felt this earthquake?', 'Yes, I did!')
}

/** Signed out on this phone: the sign-in sheet that "Register" opens carries the report on. */
async function reportSignedOut(page: Page, email: string, password: string): Promise<void> {
  // Works only while signed out, as the "SORRY!" popup with its "Register" button has to appear.
  // When the sheet is gone, the report has moved on, and the caller meets the location popup next.
  await askToReport(page)
  await pressInPopup(page, 'SORRY!', 'Register')
  const signin = sheet(page, 'signin')
  await signin.getByLabel('Email').fill(email)
  await signin.getByLabel('Password').fill(password)
  await signin.getByRole('button', { name: 'Sign in' }).click()
  await expect(signin).toHaveCount(0)
}

test.describe('felt report', () => {
  test('a first-time reporter registers, confirms the place the picker shows, and the server counts the report', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(nearByblos)
    // Has to come before the page loads, so that the app's timers run on this clock. It keeps
    // ticking normally until fastForward makes it jump.
    await page.clock.install()
    // Read before the report is made: its felt value is the baseline for the count at the end.
    const quake = await newestQuake(page.request)
    await openFromList(page, quake)

    await askToReport(page)
    await pressInPopup(page, 'SORRY!', 'Register')
    await sheet(page, 'signin').getByRole('button', { name: "Don't have an account? SIGN UP" }).click()
    const signup = sheet(page, 'signup')
    await signup.getByLabel('Email').fill(uniqueEmail('felt'))
    await signup.getByLabel('Choose Password').fill('felt-pass-1')
    await signup.getByRole('button', { name: 'Create account' }).click()
    await expect(sheet(page, 'signin')).toHaveCount(0)
    await pressInPopup(page, 'WELCOME!', 'Okay')

    // Registering signs the user in, and the report goes on to the picker at once.
    await pressInPopup(page, 'We need your location!', 'Ok')
    await expect(card(page).getByRole('heading', { name: 'You are here' })).toBeVisible()
    await expect(card(page).getByLabel('Address')).toHaveText('Byblos, Jbeil, Lebanon.')
    await expect(card(page).getByText('Is this the location where you felt the earthquake?')).toBeVisible()
    // While the picker is open the map area grows to 844px and the details are faded out; after
    // the report it must be back at 300px.
    await expect(page.locator('.details__map-area')).toHaveCSS('height', '844px')
    await expect(page.locator('.details__scroller')).toHaveCSS('opacity', '0')
    // The full-screen layout settles 600 ms after the change, so 700 ms leaves a small margin
    // before the page is checked and pictured.
    await page.waitForTimeout(700)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'felt-picker')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'felt-picker-200')
    // The same page is used further, so the normal text size has to be restored.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    await card(page).getByRole('button', { name: 'Yes' }).click()

    // The report has left; the optional question comes before the thanks. It offers no "Not felt" to
    // someone who has just said they felt it, and skipping it leaves the report as it went.
    const question = page.getByRole('dialog', { name: 'How strong was the shaking where you were?' })
    // The count includes the "Skip" button pressed below.
    await expect(question.getByRole('button')).toHaveCount(8)
    await expect(question.getByRole('button', { name: /^I Not felt/ })).toHaveCount(0)
    await expect(question.getByRole('button', { name: 'IV Felt indoors by many; windows and dishes rattle' })).toBeVisible()
    await expect(popup(page)).toHaveCount(0)
    // An empty list, not a missing entry: a queue that was never written gives null and fails
    // here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unsentReports'))).toBe('[]')
    await saveScreen(page, testInfo, 'felt-how-strong')
    await question.getByRole('button', { name: 'Skip' }).click()
    await expect(question).toHaveCount(0)

    const thanks = popup(page).filter({ hasText: 'Thank you for your feedback!' })
    await expect(thanks).toContainText('This information will be anonymously used for scientific purposes.')
    await expect(thanks.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'felt-thanks')
    await pressInPopup(page, 'Thank you for your feedback!', 'Okay')

    await expect(card(page)).toHaveCount(0)
    await expect(page.locator('.details__map-area')).toHaveCSS('height', '300px')
    await expect(page.getByRole('button', { name: 'You felt this earthquake!' })).toBeVisible()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('unsentReports'))).toBe('[]')
    // Laid out small again, the map returns from the reporter's place to the event and its town.
    await page.clock.fastForward(1_000)
    const shownArea = page.locator('.details__map')
    // Compares the centre of the marker with the map's box, again and again until the move is
    // over. With the map's top at 100, a marker 40px high whose top is at 180 has its centre at
    // 200, inside the range 100 to 400. The 300 is the small map's height.
    await expect.poll(async () => {
      const area = (await shownArea.boundingBox())!
      const marker = (await shownArea.locator('.sv-marker').boundingBox())!
      const [x, y] = [marker.x + marker.width / 2, marker.y + marker.height / 2]
      return x > area.x && x < area.x + area.width && y > area.y && y < area.y + 300
    }).toBe(true)
    await saveScreen(page, testInfo, 'felt-map-back-on-event')

    // Twenty seconds are enough to bring on the next refresh pass. The button must still say
    // "felt" after it, and the served count must have gone from, say, 4 to 5.
    await page.clock.fastForward(20_000)
    await expect.poll(async () => servedQuake(page, quake.id)).toMatchObject({ userfelt: 1, felt: quake.felt + 1 })
    await expect(page.getByRole('button', { name: 'You felt this earthquake!' })).toBeVisible()
    await saveScreen(page, testInfo, 'felt-done')
  })

  test('a report submitted while the server is down reaches it once it is back', async ({ page, context, playwright }, testInfo) => {
    // Leaves room for starting the server twice and for the waits during the outage.
    test.setTimeout(120_000)
    const folder = mkdtempSync(join(tmpdir(), 'sarvene-felt-e2e-'))
    // The database is a file in a new folder, so the account and the earthquakes outlive the stop
    // and are there again after the second start.
    const server = new OwnServer(join(folder, 'sarvene.db'))
    try {
      await server.start()
      const email = uniqueEmail('outage')
      // A request context with its own cookies: registering here creates the account without
      // signing the page in.
      const setup = await playwright.request.newContext()
      expect((await setup.post(`${server.base}/sarvene/users/login`, { form: { email, password: 'outage-pass-1', register: 'true' } })).ok()).toBe(true)
      const quake = await newestQuake(setup, server.base)
      await setup.dispose()

      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(nearByblos)
      await page.clock.install()
      await openFromList(page, quake, server.base)

      await reportSignedOut(page, email, 'outage-pass-1')
      await pressInPopup(page, 'We need your location!', 'Ok')
      await expect(card(page).getByLabel('Address')).toHaveText('Byblos, Jbeil, Lebanon.')

      await card(page).getByRole('button', { name: 'No' }).click()
      await expect(card(page).getByRole('heading', { name: /^Please specify the location where you felt the earthquake/ })).toBeVisible()
      // The map moves to the town once the geocoder's reply is read, and the event's marker with it.
      const marker = page.locator('.details__map .sv-marker')
      // Measured before the search, as the reference for the move. Zahlé lies about 0.28 degrees
      // south of the reporter's place, so the marker's vertical position has to change.
      const before = await marker.boundingBox()
      // The address is decoded first because é travels as %C3%A9. The wait starts before the
      // typing, so that a quick reply is not missed.
      const placed = page.waitForResponse((response) => response.url().includes('/maps/api/geocode/json') && decodeURIComponent(response.url()).includes('address=Zahlé'))
      await card(page).getByLabel('Search for a place').fill('Zahlé')
      await placed
      await expect.poll(async () => (await marker.boundingBox())?.y).not.toBe(before?.y)
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'felt-search')
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
      await saveScreen(page, testInfo, 'felt-search-200')
      await page.evaluate(() => (document.documentElement.style.fontSize = ''))

      // Stopped only when the town has been found and shown, so the outage meets the submitting
      // and not the search.
      await server.stop()
      await card(page).getByRole('button', { name: 'Submit' }).click()
      // Answered offline: the answer waits in the same queue, as the same report.
      await page.getByRole('dialog', { name: 'How strong was the shaking where you were?' }).getByRole('button', { name: /^III / }).click()
      // The thanks and the "felt" button appear although nothing has reached the server; only the
      // waiting line tells the difference.
      await pressInPopup(page, 'Thank you for your feedback!', 'Okay')
      await expect(page.getByRole('button', { name: 'You felt this earthquake!' })).toBeVisible()
      const waiting = page.getByRole('status').filter({ hasText: 'Your report will be sent when the server can be reached' })
      await expect(waiting).toBeVisible()
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'felt-waiting')
      const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('unsentReports'))) ?? '[]') as { quake: number; latitude: number; longitude: number }[]
      expect(kept).toHaveLength(1)
      expect(kept[0]).toMatchObject({ quake: quake.id, intensity: 3 })
      // The searched town, not the phone's position.
      expect(kept[0]!.latitude).toBeCloseTo(33.84675, 3)
      expect(kept[0]!.longitude).toBeCloseTo(35.90203, 3)

      // A pass while the server is still down changes nothing.
      await page.clock.fastForward(20_000)
      // Real time for the attempt set off by the jump to fail. Polling would not do here, since
      // the expected state already holds before the attempt.
      await page.waitForTimeout(500)
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('unsentReports'))) ?? '[]')).toHaveLength(1)

      // The open page goes on calling the address it was loaded from, so the server has to come
      // back at that same one.
      await server.start()
      await page.clock.fastForward(20_000)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('unsentReports')), { timeout: 15_000 }).toBe('[]')
      await expect(waiting).toHaveCount(0)
      await expect.poll(async () => servedQuake(page, quake.id, server.base)).toMatchObject({ userfelt: 1, felt: quake.felt + 1 })
      await saveScreen(page, testInfo, 'felt-after-outage')
      // Stopped before the file is opened, so that the rows are read when nothing writes to them
      // any more.
      await server.stop()

      const database = new Database(server.dbFile, { readonly: true })
      try {
        const reports = database.prepare('SELECT latitude, longitude, intensity FROM felt_reports WHERE quake_id = ?').all(quake.id) as { latitude: number; longitude: number; intensity: number }[]
        // One row shows that the shaking answer given offline joined the waiting report, and that
        // sending again after the outage did not store it twice.
        expect(reports).toHaveLength(1)
        expect(reports[0]!.latitude).toBeCloseTo(33.84675, 3)
        expect(reports[0]!.intensity).toBe(3)
      } finally {
        database.close()
      }
    } finally {
      // Runs after a failure at any step, and a second time when the test went well, so stop() has
      // to accept a server already stopped. It comes before the folder is deleted because the
      // server uses the database in it.
      await server.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  test('a search that finds no place says so, and the map stays where it is', async ({ page, context, playwright }, testInfo) => {
    const email = uniqueEmail('nowhere')
    // Registered elsewhere: this phone is signed out.
    const setup = await playwright.request.newContext()
    // The leading slash puts the path at the root of the project's baseURL. The register field
    // makes the login address create the account.
    expect((await setup.post(new URL('/sarvene/users/login', testInfo.project.use.baseURL).href, { form: { email, password: 'nowhere-pass-1', register: 'true' } })).ok()).toBe(true)
    await setup.dispose()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(nearByblos)
    await openFromList(page, await newestQuake(page.request))
    await reportSignedOut(page, email, 'nowhere-pass-1')
    await pressInPopup(page, 'We need your location!', 'Ok')
    await expect(card(page).getByLabel('Address')).toHaveText('Byblos, Jbeil, Lebanon.')
    await card(page).getByRole('button', { name: 'No' }).click()

    // Leaflet pans the map by writing a transform into this pane's style, so the attribute serves
    // as the map's position.
    const mapPane = page.locator('.details__map .leaflet-map-pane')
    // Once the full-screen layout has settled (600 ms after the change), the map is where the user is.
    await page.waitForTimeout(700)
    const before = await mapPane.getAttribute('style')
    const search = card(page).getByLabel('Search for a place')
    await search.fill('xyzzy')
    const miss = card(page).getByRole('status')
    await expect(miss).toHaveText('No place found for “xyzzy”')
    // Compared only after the "No place found" line has appeared, when the search has been
    // answered and could have moved the map.
    expect(await mapPane.getAttribute('style')).toBe(before)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'felt-search-nothing')
    // At 200 % text the card's body scrolls, and the line comes into sight as it is written.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    // A different word from the first search: waiting for it in the line proves that a new answer
    // came, not that the old text is still there.
    await search.fill('qwxzq')
    await expect(miss).toHaveText('No place found for “qwxzq”')
    await expect(miss).toBeInViewport()
    await saveScreen(page, testInfo, 'felt-search-nothing-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    // A place that is found moves the map, and the line goes.
    await search.fill('Zahlé')
    await expect(miss).toHaveText('')
    // The position taken before the first search still serves, as a search without a result leaves
    // the map alone.
    await expect.poll(() => mapPane.getAttribute('style')).not.toBe(before)
  })
})
