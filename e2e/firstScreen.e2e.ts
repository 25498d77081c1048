/*
 * Checks the list of earthquakes that the server writes into the home page and the moment the app
 * replaces it with its own. One test looks at the server's rows without script, another with the
 * app's scripts blocked. The takeover test plants a probe before the page loads, which records
 * where the first row stood, what took its place and where the app's first row came to be. The
 * last tests cover a stored filter and a page that must not carry these rows.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'

interface Listed {
  id: number
  city: string
  magnitude: number
  timestamp: string
}

/**
 * The two lists are told apart by their container: the server's rows sit in #first-screen, which
 * goes away, and the app's in .home__rows.
 */
const serverRows = (page: Page) => page.locator('#first-screen .fs-card')
const appRows = (page: Page) => page.locator('.home__rows .quake-card')

// Runs before the page's scripts: when the server's rows go, notes (before the next paint) what a
// person would see at the first row's place, and where the app's first row is.
const takeoverProbe = () => {
  // Playwright sends this function to the page as text, so it can use nothing from this module.
  // Its findings are left on window, where the test reads them afterwards.
  const probe = { before: null as number[] | null, after: null as number[] | null, shownThere: '' }
  ;(window as unknown as { __takeover: typeof probe }).__takeover = probe
  const box = (element: Element) => {
    const rect = element.getBoundingClientRect()
    return [rect.x, rect.y, rect.width, rect.height]
  }
  // An observer's callback runs after the change to the document but before the browser paints, so
  // a gap between the two lists is caught even if it lasts a single frame.
  new MutationObserver((_, observer) => {
    const first = document.querySelector('#first-screen .fs-card')
    // Overwritten at each change while the row exists, so the last position before the removal is
    // the one that remains.
    if (first) probe.before = box(first)
    // While the page is still being parsed #first-screen is missing too; requiring an earlier
    // measurement keeps that from passing for the takeover.
    if (!document.getElementById('first-screen') && probe.before) {
      observer.disconnect()
      const [x = 0, y = 0, width = 0, height = 0] = probe.before
      // The row itself: its content is laid out at the frame's rendering step (content-visibility).
      const there = document.elementFromPoint(x + width / 2, y + height / 2)?.closest('.home__rows > li')
      // When something other than an app row is there, the start of its markup is kept, so that a
      // failing test shows what it was.
      probe.shownThere = there ? 'app row' : document.elementFromPoint(x + width / 2, y + height / 2)?.outerHTML.slice(0, 80) ?? 'nothing'
      const appFirst = document.querySelector('.home__rows .quake-card')
      probe.after = appFirst ? box(appFirst) : null
    }
  }).observe(document, { subtree: true, childList: true })
}

test.describe('the first screen from the server', () => {
  test('the home rows are in the page before any script runs, in the list reply\'s order and look', async ({ browser, baseURL }, testInfo) => {
    const listed = (await (await fetch(`${baseURL}/sarvene/api/quakes`)).json()) as Listed[]
    // Script is switched off for a whole browser context, so this test opens one of its own and
    // closes it at the end.
    const context = await browser.newContext({ javaScriptEnabled: false })
    const page = await context.newPage()
    await page.goto('/app/home')
    // The server writes at most 12 rows: with 40 events 12 are expected, with 5 all 5.
    await expect(serverRows(page)).toHaveCount(Math.min(12, listed.length))
    const newest = [...listed].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!
    await expect(serverRows(page).first()).toHaveAttribute('href', `/app/quake/${newest.id}`)
    await expect(serverRows(page).first()).toContainText(newest.city)
    // One decimal is shown even for whole numbers: 4 reads "Magnitude 4.0".
    await expect(serverRows(page).first()).toContainText(`Magnitude ${newest.magnitude.toFixed(1)}`)
    await expect(page.getByRole('list', { name: 'Recent earthquakes, newest first' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Sarvene' })).toBeVisible()
    await saveScreen(page, testInfo, 'first-screen-without-script')

    // A row is a plain link: without script it opens the event's own address.
    await serverRows(page).first().click()
    await expect(page).toHaveURL(new RegExp(`/app/quake/${newest.id}$`))
    await expect(serverRows(page)).toHaveCount(0)
    await context.close()
  })

  test('the first screen alone passes the accessibility check', async ({ page }) => {
    // The checker is a script of its own: the app's scripts are kept away instead of every script.
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto('/app/home')
    await expect(serverRows(page).first()).toBeVisible()
    await expectAccessible(page)
  })

  test('the app takes the rows over where they stand, with no frame between the two lists', async ({ page }, testInfo) => {
    // Must come before goto, since an init script takes effect from the next page load.
    await page.addInitScript(takeoverProbe)
    await page.goto('/app/home')
    await expect(appRows(page).first()).toBeVisible()
    await expect(page.locator('#first-screen')).toHaveCount(0)
    const probe = await page.evaluate(() => (window as unknown as { __takeover: { before: number[]; after: number[]; shownThere: string } }).__takeover)
    expect(probe.shownThere).toBe('app row')
    // Position and size are compared exactly, so a shift of a single pixel at the takeover fails
    // the test.
    expect(probe.after).toEqual(probe.before)
    // One list, and the app's page reachable again.
    await expect(page.locator('#app')).not.toHaveAttribute('inert')
    // Two lists of this name would mean that the server's one was left behind for screen readers.
    await expect(page.getByRole('list', { name: 'Recent earthquakes, newest first' })).toHaveCount(1)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'first-screen-taken-over')
  })

  test('a filter set on the device replaces the server\'s rows by the filtered list at the app\'s first render', async ({ page }) => {
    await page.goto('/app/home')
    await expect(appRows(page).first()).toBeVisible()
    await page.locator('.nav-bar__filter').click()
    const sheet = page.locator('ion-modal.sheet-filters')
    await sheet.getByRole('button', { name: /^Magnitude/ }).click()
    await sheet.getByRole('radio', { name: '4.0+' }).click()
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect(sheet).toHaveCount(0)

    await page.addInitScript(takeoverProbe)
    await page.reload()
    await expect(page.locator('#first-screen')).toHaveCount(0)
    // Either outcome is accepted, rows or the empty message, because the filter may leave nothing
    // to show. The magnitude check below holds for an empty list as well.
    await expect(page.locator('.home__rows, .home__empty').first()).toBeVisible()
    const magnitudes = await page.locator('.home__rows .quake-card__magnitude-value').allTextContents()
    expect(magnitudes.every((text) => Number(text.replace(/[^\d.]/g, '')) >= 4)).toBe(true)
  })

  test('a shared link to an event opens its details, with no home rows in its page', async ({ page, request, baseURL }) => {
    const [first] = (await (await fetch(`${baseURL}/sarvene/api/quakes`)).json()) as Listed[]
    // Fetched without a browser page, so this is the markup as the server sent it, before a script
    // could have removed anything.
    const html = await (await request.get(`/app/quake/${first!.id}`)).text()
    expect(html).not.toContain('first-screen')
    await page.goto(`/app/quake/${first!.id}`)
    await expect(page).toHaveURL(new RegExp(`/app/quake/${first!.id}$`))
    await expect(page.locator('.details__map')).toBeVisible()
    await expect(page.locator('#first-screen')).toHaveCount(0)
  })
})
