/*
 * Follows shaking reports from phones through the server to the home list and the database. Each
 * test runs an `OwnServer` on a temporary folder, so reports and events of other tests stay out of
 * it. The first sends ten reports over HTTP, watches the row appear and give way to a feed event,
 * then reports from the page with its position. The second has the position refused, marks a place
 * on the picker and reads the stored row. Both end in a `finally` that stops the server before
 * deleting the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import Database from 'better-sqlite3'
import { OwnServer } from './support/ownServer'
import { expectAccessible, saveScreen } from './support/screens'
import { deviceLocale, languages, textOf } from './support/texts'

// The server polls its own FDSN stand-in, so an event added to it arrives through the feed. Its port
// is fixed, as the feed's address names it: one past the browser tests' own.
const port = Number(process.env.E2E_PORT ?? 4310) + 1
/**
 * The third decimal lets the rounding to 33.98 and 35.62 show in the request checked further down.
 */
const nearJounieh = { latitude: 33.981, longitude: 35.618 }

test('ten devices report shaking near Jounieh: the row shows on another phone, then the event takes its place', async ({ page, context, playwright }, testInfo) => {
  test.setTimeout(150_000)
  const folder = mkdtempSync(join(tmpdir(), 'sarvene-shaking-e2e-'))
  const feed = `http://127.0.0.1:${port}/sarvene/dev/fdsnws/event/1/query`
  // The feed's address contains the port, so it cannot be left at 0 for the system to pick, and a
  // run needs this port to be free.
  const server = new OwnServer(join(folder, 'sarvene.db'), {}, ['--feed', feed, '--feed-interval', '5'], port)
  try {
    await server.start()
    // The eleventh phone has the list open.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(nearJounieh)
    await page.goto(`${server.base}/app/home`)
    await expect(page.getByRole('button', { name: 'Shaking now?' })).toBeVisible()
    const row = page.getByRole('status').filter({ hasText: 'Shaking reported near' })
    await expect(row).toHaveCount(0)

    const phones = await playwright.request.newContext()
    for (let n = 0; n < 10; n++) {
      // Spreads the phones over a small grid: n = 9 gives latitude 33.97 + 1 × 0.01 = 33.98 and
      // longitude 35.61 + 2 × 0.01 = 35.63. `device` differs for each n, and the row is then
      // expected to count 10 people.
      const reply = await phones.post(`${server.base}/sarvene/api/shaking`, {
        form: { latitude: String(33.97 + (n % 4) * 0.01), longitude: String(35.61 + Math.floor(n / 4) * 0.01), device: `e2e-phone-${n}-${Date.now()}` },
      })
      expect(await reply.json()).toMatchObject({ status: 1 })
    }
    // Within one refresh of the list (20 s).
    await expect(row).toHaveText(/^Shaking reported near Jounieh · 10 people · \d+ s ago$/, { timeout: 25_000 })
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'shaking-row')

    // The catalogue's event, through the feed: the row gives way to it.
    const added = await phones.post(`${server.base}/sarvene/dev/fdsn-event`, { form: { magnitude: '4.3', latitude: '34.02', longitude: '35.66' } })
    expect(await added.json()).toMatchObject({ status: 1 })
    await phones.dispose()
    // Two delays add up here: the server has to fetch the feed, then the list has to refresh.
    // Hence a longer wait than for the row's arrival.
    await expect(row).toHaveCount(0, { timeout: 45_000 })
    const first = page.locator('.home__rows li').first()
    await expect(first).toContainText('4.3')
    await expect(first).toContainText('This quake has been felt')

    // This phone says so too, in one tap and a confirmation.
    await page.getByRole('button', { name: 'Shaking now?' }).click()
    const confirm = page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: 'Is the ground shaking where you are?' }) })
    // Full opacity means the popup has finished fading in before it is checked, captured and
    // clicked.
    await expect(confirm.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'shaking-confirm')
    // Listens before the click, as a request sent before the listener exists would be missed. It
    // is not awaited yet, because the consent popup still stands between the click and the
    // request.
    const sent = page.waitForRequest((request) => request.url().endsWith('/sarvene/api/shaking') && request.method() === 'POST')
    await confirm.getByRole('button', { name: "Yes, it's shaking" }).click()
    // Location services are off in a fresh app: it asks first.
    const consent = page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: 'We need your location!' }) })
    await expect(consent.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await consent.getByRole('button', { name: 'Ok' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    expect({ latitude: body.get('latitude'), longitude: body.get('longitude') }).toEqual({ latitude: '33.98', longitude: '35.62' })
    expect(body.get('device')).toMatch(/^[0-9a-f]{32}$/)
    await expect(page.getByRole('heading', { name: 'Thank you!' })).toBeVisible()
    await saveScreen(page, testInfo, 'shaking-thanks')
  } finally {
    // Also runs after a failed start: `stop` returns at once if there is no process or it has
    // exited. The server has the database open until it ends, so the folder goes last.
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
})

for (const language of languages) {
  test.describe(`"Shaking now?" without a position in ${language}`, () => {
    test.use({ locale: deviceLocale[language] })
    const text = (key: string) => textOf(language, key)

    test('location refused: the person marks the place on the picker, and the server gets it rounded', async ({ page }, testInfo) => {
      test.setTimeout(90_000)
      const folder = mkdtempSync(join(tmpdir(), 'sarvene-shaking-picker-e2e-'))
      const server = new OwnServer(join(folder, 'sarvene.db'))
      try {
        await server.start()
        // No geolocation permission: the browser refuses the position.
        await page.goto(`${server.base}/app/home`)
        await page.getByRole('button', { name: text('shaking.button') }).click()
        const popup = (title: string) => page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title }) })
        await popup(text('shaking.confirmTitle')).getByRole('button', { name: text('shaking.confirmYes') }).click()
        await popup(text('location.consentTitle')).getByRole('button', { name: text('location.ok') }).click()
        await popup(text('location.deniedTitle')).getByRole('button', { name: text('location.ok') }).click()

        const card = page.locator('.picker-card')
        await expect(card.getByRole('heading', { name: text('picker.shakingSpecify') })).toBeVisible()
        // Nothing leaves before the person has marked a place.
        const sent = page.waitForRequest((request) => request.url().endsWith('/sarvene/api/shaking') && request.method() === 'POST')
        // Set up before typing, so a quick answer is not missed. The address is decoded because
        // 'é' travels percent-encoded. Awaiting the answer keeps the submit below from running
        // ahead of the search.
        const placed = page.waitForResponse((response) => response.url().includes('/maps/api/geocode/json') && decodeURIComponent(response.url()).includes('address=Zahlé'))
        await card.getByLabel(text('picker.searchPlace')).fill('Zahlé')
        await placed
        // The list behind the picker is out of reach.
        await expect(page.locator('.home__pages')).toHaveAttribute('inert', '')
        for (const theme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: theme })
          await expectAccessible(page)
          await saveScreen(page, testInfo, `shaking-picker-${language}-${theme}`)
        }
        await page.emulateMedia({ colorScheme: 'light' })

        await card.getByRole('button', { name: text('picker.submit') }).click()
        const body = new URLSearchParams((await sent).postData() ?? '')
        // Zahlé (33.84675, 35.90203), to 0.01°.
        expect({ latitude: body.get('latitude'), longitude: body.get('longitude') }).toEqual({ latitude: '33.85', longitude: '35.9' })
        await expect(popup(text('shaking.thanksTitle')).locator('.alert-wrapper')).toHaveCSS('opacity', '1')
        await expect(card).toHaveCount(0)
        await saveScreen(page, testInfo, `shaking-picker-thanks-${language}`)
        await popup(text('shaking.thanksTitle')).getByRole('button', { name: text('shaking.thanksOk') }).click()
        await expect(page.getByRole('button', { name: text('shaking.button') })).toBeVisible()
        // Stopped here so that the file is read once the server has finished with it; the `stop`
        // in `finally` then finds no process and returns.
        await server.stop()

        const database = new Database(server.dbFile, { readonly: true })
        try {
          // Comparing the whole table also shows that one submit stored one row, with the rounded
          // position in these columns.
          expect(database.prepare('SELECT latitude, longitude FROM shaking_reports').all()).toEqual([{ latitude: 33.85, longitude: 35.9 }])
        } finally {
          database.close()
        }
      } finally {
        await server.stop()
        rmSync(folder, { recursive: true, force: true })
      }
    })
  })
}
