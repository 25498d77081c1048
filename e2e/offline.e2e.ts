import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'

// This file is about the service worker, so it lets one run.
test.use({ serviceWorkers: 'allow' })

/** Resolves once the service worker has stored the app's files and answers for this page. */
async function whenKeptOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

test('an offline start shows the shell and the last lists at once; back online, the next pass refreshes them', async ({ page, context }, testInfo) => {
  await page.clock.install()
  await page.goto('/app/home')
  const rows = page.locator('.quake-card')
  await expect(rows.first()).toBeVisible()
  await whenKeptOffline(page)
  // The event and its magnitude: its elapsed text moves on between the two reads (seconds, for a
  // demo event just added by a journey running beside this one).
  const eventOf = (row: ReturnType<typeof rows.first>) => row.locator('.quake-card__city, .quake-card__magnitude-value')
  const firstRow = await eventOf(rows.first()).allTextContents()
  const listSize = page.locator('.home__rows > li').first()
  const count = await listSize.getAttribute('aria-setsize')

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Sarvene', level: 1 })).toBeVisible()
  await expect(eventOf(rows.first())).toHaveText(firstRow)
  await expect(listSize).toHaveAttribute('aria-setsize', count ?? '')
  const note = page.locator('#home-page-0').getByRole('status')
  await expect(note).toHaveText('Saved lists: they may be out of date')
  await expect(note).toHaveCSS('opacity', '1')
  await expectAccessible(page)
  await saveScreen(page, testInfo, 'offline-home-list')

  // The lazy parts come from the service worker too: the offline map with its markers, a sheet.
  await page.getByRole('tab', { name: 'Map view' }).click()
  await expect(page.locator('#home-page-1').getByRole('status')).toHaveText('Saved lists: they may be out of date')
  await expect(page.locator('.sv-marker').first()).toBeVisible()
  // The outlines are drawn on a canvas in a browser.
  await expect(page.locator('.leaflet-overlay-pane canvas')).toBeAttached()
  await saveScreen(page, testInfo, 'offline-home-map')
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'User manual' }).click()
  await expect(page.locator('ion-modal.sheet-usermanual').getByText('Magnitude color code - Richter scale')).toBeVisible()
  await page.locator('ion-modal.sheet-usermanual').getByRole('button', { name: 'Close' }).click()
  await page.getByRole('button', { name: 'List view' }).click()

  // The very next pass must succeed: well before the one after it would come.
  await context.setOffline(false)
  await page.clock.fastForward(20_000)
  await expect(page.getByText('Saved lists: they may be out of date')).toHaveCount(0, { timeout: 5000 })
  await expect(rows.first()).toBeVisible()
})

test('the service worker keeps the app’s files and no API reply, so an online run always gets the server’s', async ({ page }) => {
  await page.goto('/app/home')
  await expect(page.locator('.quake-card').first()).toBeVisible()
  await whenKeptOffline(page)
  // A request from the page now passes the service worker.
  expect(await page.evaluate(async () => (await fetch('/sarvene/api/quakes?')).ok)).toBe(true)
  const cachedPaths = await page.evaluate(async () => {
    const names = await caches.keys()
    const lists = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname)))
    return lists.flat()
  })
  expect(cachedPaths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']))
  expect(cachedPaths.some((path) => /^\/assets\/LeafletMapView-.*\.js$/.test(path))).toBe(true)
  expect(cachedPaths.filter((path) => path.startsWith('/sarvene/'))).toEqual([])
})

test('offline, an event of the saved lists opens at once with the saved-lists line, also as the first screen', async ({ page, context }, testInfo) => {
  await page.goto('/app/home')
  await expect(page.locator('.quake-card').first()).toBeVisible()
  await whenKeptOffline(page)
  const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('offlineQuakes'))) ?? '[]') as { id: number; city: string }[]
  const quake = saved[0]!

  await context.setOffline(true)
  // From the list, as people do.
  await page.reload()
  await page.locator('.quake-card').first().click()
  await expect(page.locator('#details-region')).toHaveText(quake.city)
  await expect(page.getByText('Loading the earthquake…')).toHaveCount(0)
  const note = page.locator('.details__content').getByRole('status')
  await expect(note).toHaveText('Saved lists: they may be out of date')

  // A shared link or a notification: the details screen is the first one the app shows.
  await page.goto(`/app/quake/${quake.id}`)
  await expect(page.locator('#details-region')).toHaveText(quake.city)
  await expect(note).toHaveCSS('opacity', '1')
  await expect(page.getByRole('button', { name: 'Did you feel it?' })).toBeVisible()
  await expect(page.locator('.details__map .sv-marker')).toBeVisible()
  await expectAccessible(page)
  await saveScreen(page, testInfo, 'offline-details')
})
