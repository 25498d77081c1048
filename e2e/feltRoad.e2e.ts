/*
 * Drives the "not felt" answer from the popup to the request that leaves the browser. The main
 * test runs once per language, with the expected words taken from textOf, and the last test runs
 * in English only. Both register an account first, so the road goes straight from the question to
 * the location popup. What counts at the end is the traffic: one POST with felt=0 after
 * submitting, none at all after "Skip".
 */
import { expect, test, type Page } from '@playwright/test'
import { registerInApp, uniqueEmail } from './support/accounts'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'
import { deviceLocale, languages, textOf } from './support/texts'

// The felt road's "No, I didn't": where the person was, on the same picker, or nothing at all; and a
// picker whose address follows the map as it is dragged.

/** 1.3 km from Byblos. */
const nearByblos = { latitude: 34.124, longitude: 35.66 }

const card = (page: Page) => page.locator('.picker-card')

/**
 * Drags by dx and dy pixels from a point halfway across the map and a third of the way down. The
 * move is cut into eight parts, so that the map sees a real drag between press and release: with
 * dx = -150 each part is 18.75px and the last one lands exactly on -150. The map follows the
 * pointer, so going left and down brings places to the east and north into the middle.
 */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator('.details__map').boundingBox()
  if (!box) throw new Error('no map')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y + (dy * step) / 8)
  await page.mouse.up()
}

for (const language of languages) {
  test.describe(`the felt road in ${language}`, () => {
    // Set inside the describe block, so the locale applies to this language's test alone.
    test.use({ locale: deviceLocale[language] })
    const text = (key: string, named?: Record<string, string | number>) => textOf(language, key, named)

    test('"No, I didn\'t" asks where the person was: the address follows the map, and the answer goes with felt=0', async ({ page, context }, testInfo) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(nearByblos)
      await registerInApp(page, language, uniqueEmail(`notfelt-${language}`), 'not-felt-8')
      await page.goto('/app/home')
      await page.locator('.quake-card').first().click()
      await expect(page).toHaveURL(/\/app\/quake\/\d+$/)

      await page.locator('.details__felt-button').click()
      await page.locator('ion-alert').getByRole('button', { name: text('felt.no') }).click()
      // Filtered by its title, as the question's popup may still be closing when this one opens.
      await page.locator('ion-alert').filter({ hasText: text('location.consentTitle') }).getByRole('button', { name: text('location.ok') }).click()
      await expect(card(page).getByText(text('picker.notFeltQuestion'))).toBeVisible()
      const address = card(page).getByLabel(text('picker.address'))
      // Without this wait, the placeholder could be kept below as the first address.
      await expect(address).not.toHaveText(text('picker.retrievingAddress'))
      const first = await address.textContent()
      await page.waitForTimeout(700)
      await untilSettled(page)
      await expectAccessible(page)
      await saveScreen(page, testInfo, `felt-not-felt-picker-${language}`)

      // Dragged far enough to be in another place: the address follows.
      await dragMap(page, -150, 220)
      // Both checks are needed: the placeholder also differs from the first address, so this one
      // could pass while the new address is still being fetched.
      await expect(address).not.toHaveText(first ?? '')
      await expect(address).not.toHaveText(text('picker.retrievingAddress'))
      await saveScreen(page, testInfo, `felt-not-felt-dragged-${language}`)

      // A search that found nothing, then a drag: the stale line goes.
      await card(page).getByRole('button', { name: text('picker.no'), exact: true }).click()
      await expect(card(page).getByRole('heading', { name: text('picker.notFeltSpecify') })).toBeVisible()
      await card(page).getByLabel(text('picker.searchPlace')).fill('xyzzy')
      const miss = card(page).getByRole('status')
      await expect(miss).toHaveText(text('picker.noPlaceFound', { search: 'xyzzy' }))
      await dragMap(page, 120, -60)
      await expect(miss).toHaveText('')

      // The wait starts before the click, and the method is checked so that only the sending of
      // the report matches.
      const sent = page.waitForRequest((request) => request.url().endsWith('/sarvene/api/felt') && request.method() === 'POST')
      await card(page).getByRole('button', { name: text('picker.submit') }).click()
      const body = new URLSearchParams((await sent).postData() ?? '')
      // get() gives null for a field that is not in the body, so this tells "no intensity sent"
      // from an empty one.
      expect([body.get('felt'), body.get('intensity')]).toEqual(['0', null])
      await expect(page.locator('ion-alert').filter({ hasText: text('felt.thanksTitle') })).toBeVisible()
      // On the felt road the question comes before the thanks, so its absence while the thanks are
      // showing means it was left out.
      await expect(page.getByRole('dialog', { name: text('intensity.question') })).toHaveCount(0)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('unsentReports'))).toBe('[]')
      await untilSettled(page)
      await saveScreen(page, testInfo, `felt-not-felt-thanks-${language}`)
    })
  })
}

test('"Skip" on the not-felt step sends nothing', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(nearByblos)
  await registerInApp(page, 'en', uniqueEmail('skip'), 'skip-pass-8')
  await page.goto('/app/home')
  await page.locator('.quake-card').first().click()
  let reports = 0
  // Attached before the question is answered, so that a report sent at any later step is counted;
  // requests to other addresses leave the counter alone.
  page.on('request', (request) => void (request.url().endsWith('/sarvene/api/felt') && reports++))
  await page.locator('.details__felt-button').click()
  await page.locator('ion-alert').getByRole('button', { name: "No, I didn't" }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
  await card(page).getByRole('button', { name: 'Skip' }).click()
  await expect(card(page)).toHaveCount(0)
  await expect(page.locator('.details__map-area')).toHaveCSS('height', '300px')
  // Half a second for a late request to show itself; a count of 0 read at once would prove little.
  await page.waitForTimeout(500)
  expect(reports).toBe(0)
  await expect(page.locator('ion-alert')).toHaveCount(0)
})
