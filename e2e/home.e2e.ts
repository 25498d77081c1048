import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'

interface ServedQuake {
  id: number
  city: string
  magnitude: number
  timestamp: string
}

async function servedQuakes(page: Page): Promise<ServedQuake[]> {
  const reply = await page.request.get('/sarvene/api/quakes?')
  return (await reply.json()) as ServedQuake[]
}

const bandRgb = (magnitude: number): string =>
  magnitude >= 5 ? 'rgb(230, 4, 4)' : magnitude >= 4 ? 'rgb(255, 137, 51)' : magnitude >= 3 ? 'rgb(255, 214, 0)' : 'rgb(35, 188, 149)'

test.describe('home screen', () => {
  test('lists the newest event first, coloured by its magnitude band', async ({ page }, testInfo) => {
    const quakes = await servedQuakes(page)
    const newest = [...quakes].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!
    await page.goto('/app/home')

    const firstRow = page.locator('.quake-card').first()
    await expect(firstRow).toContainText(newest.city, { ignoreCase: true })
    await expect(firstRow.locator('.quake-card__magnitude')).toHaveCSS('background-color', bandRgb(newest.magnitude))
    // The list holds every event; only those in view and a margin around them are in the page.
    const items = page.locator('.home__rows > li')
    await expect(items.first()).toHaveAttribute('aria-setsize', String(quakes.length))
    await expect(items.first()).toHaveAttribute('aria-posinset', '1')
    expect(await items.count()).toBeLessThan(Math.min(quakes.length, 30))
    // The demo's newest event is minutes old: its elapsed text is in the red style.
    await expect(firstRow.locator('.quake-card__elapsed')).toHaveClass(/is-recent/)

    await expectAccessible(page)
    await saveScreen(page, testInfo, 'home-list')
  })

  test('the keyboard and the scroll reach rows beyond those first in the page, which stay in place', async ({ page }) => {
    const quakes = await servedQuakes(page)
    await page.goto('/app/home')
    const items = page.locator('.home__rows > li')
    await expect(page.locator('.home__rows')).toHaveAttribute('aria-busy', 'false')
    const firstInPage = await items.count()
    // Tab from the first row onwards: each row comes into the page before focus gets there.
    await page.locator('.quake-card').first().focus()
    for (let step = 1; step < firstInPage + 5; step++) await page.keyboard.press('Tab')
    await expect(page.locator('.home__rows > li:has(.quake-card:focus)')).toHaveAttribute('aria-posinset', String(firstInPage + 5))

    // Scrolled to the end, the last event shows; the rows drawn still hold the list's height.
    const list = page.locator('#home-page-0')
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(items.last()).toHaveAttribute('aria-posinset', String(quakes.length))
    await expect(items.last()).toBeInViewport()
    // Back at the top, the first row is where it was.
    await list.evaluate((element) => element.scrollTo(0, 0))
    await expect(items.first()).toHaveAttribute('aria-posinset', '1')
    await expect.poll(async () => (await items.first().boundingBox())!.y).toBe(116)
  })

  test('the map shows markers; a marker opens the info window, whose card opens the details', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('tab', { name: 'Map view' }).click()
    await expect(page.getByRole('tab', { name: 'Map view' })).toHaveAttribute('aria-selected', 'true')

    const markers = page.locator('.sv-marker')
    await expect(markers.first()).toBeVisible()
    expect(await markers.count()).toBeLessThanOrEqual(100)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'home-map')

    // The marker nearest the map's centre is on screen whatever the catalogue holds.
    const box = (await page.locator('.home__map').boundingBox())!
    const target = await markers.evaluateAll((elements, centre) => {
      const distance = (e: Element) => {
        const r = e.getBoundingClientRect()
        return Math.hypot(r.x + r.width / 2 - centre.x, r.y + r.height / 2 - centre.y)
      }
      return elements.map((e, index) => ({ index, distance: distance(e) })).sort((a, b) => a.distance - b.distance)[0]!.index
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    await markers.nth(target).tap()

    const card = page.locator('.home__info-window .quake-card')
    await expect(card).toBeVisible()
    await expect(page.locator('.sv-info-window')).toHaveCSS('opacity', '1')
    await saveScreen(page, testInfo, 'home-info-window')
    await card.tap()
    await expect(page).toHaveURL(/\/app\/quake\/\d+$/)
  })

  test('a marker near the top of the map opens a window that shows whole, below the bars', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('tab', { name: 'Map view' }).click()
    const markers = page.locator('.sv-marker')
    await expect(markers.first()).toBeVisible()
    // Measured once the page has slid into place.
    await expect.poll(async () => (await page.locator('.home__map').boundingBox())!.x).toBe(0)
    const map = (await page.locator('.home__map').boundingBox())!
    // The highest marker whose centre lies inside the map, where the window has no room above it.
    const target = await markers.evaluateAll((elements, area) => {
      const inside = elements
        .map((element, index) => ({ index, box: element.getBoundingClientRect() }))
        .map(({ index, box }) => ({ index, x: box.x + box.width / 2, y: box.y + box.height / 2 }))
        .filter(({ x, y }) => x > area.x + 20 && x < area.x + area.width - 20 && y > area.y + 20 && y < area.y + area.height / 2)
      return inside.sort((a, b) => a.y - b.y)[0]!.index
    }, map)
    await markers.nth(target).tap()

    const window = page.locator('.sv-info-window')
    await expect(page.locator('.home__info-window .quake-card')).toBeVisible()
    await expect(window).toHaveCSS('opacity', '1')
    // The map has moved so that the whole window lies inside it, under the tab bar.
    await expect.poll(async () => (await window.boundingBox())!.y).toBeGreaterThanOrEqual(map.y)
    const shown = (await window.boundingBox())!
    expect(shown.x).toBeGreaterThanOrEqual(map.x)
    expect(shown.x + shown.width).toBeLessThanOrEqual(map.x + map.width)
    await saveScreen(page, testInfo, 'home-info-window-top')
  })

  test('the side menu opens the user manual and the terms of use and stays open behind them', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    const menu = page.locator('ion-menu')
    await expect(page.getByRole('button', { name: 'User manual' })).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'menu')

    await page.getByRole('button', { name: 'User manual' }).click()
    const manual = page.locator('ion-modal.sheet-usermanual')
    await expect(manual.getByText('Magnitude color code - Richter scale')).toBeVisible()
    await expect(manual.locator('.legend li')).toHaveText(['Magnitude < 3', '3 ≤ Magnitude ≤ 4', '4 ≤ Magnitude ≤ 5', 'Magnitude ≥ 5'])
    await expect(manual.getByText('UTC = Coordinated Universal Time')).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'user-manual')
    await manual.getByRole('button', { name: 'Close' }).click()
    await expect(manual).toHaveCount(0)
    await expect(menu).toHaveClass(/show-menu/)

    await page.getByRole('button', { name: 'Terms of use' }).click()
    const terms = page.locator('ion-modal.sheet-termsofuse')
    await expect(terms.getByRole('heading', { name: '1. Information content' })).toBeVisible()
    await expect(terms.getByRole('heading', { level: 2 })).toHaveCount(6)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'terms-of-use')
    await terms.getByRole('button', { name: 'Close' }).click()
    await expect(terms).toHaveCount(0)
    await expect(menu).toHaveClass(/show-menu/)

    await page.getByRole('button', { name: 'Map view' }).click()
    await expect(menu).not.toHaveClass(/show-menu/)
    await expect(page.getByRole('tab', { name: 'Map view' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a new event on the server appears at the next refresh', async ({ page }) => {
    await page.clock.install()
    await page.goto('/app/home')
    const rows = page.locator('.quake-card')
    const listSize = page.locator('.home__rows > li').first()
    await expect(rows.first()).toBeVisible()
    const before = (await servedQuakes(page)).length
    await expect(listSize).toHaveAttribute('aria-setsize', String(before))

    const added = await page.request.post('/sarvene/dev/demo-event')
    expect(added.ok()).toBe(true)
    const event = (await added.json()) as { city: string }

    await page.clock.fastForward(20_000)
    await expect(listSize).toHaveAttribute('aria-setsize', String(before + 1))
    await expect(rows.first()).toContainText(event.city, { ignoreCase: true })
  })
})
