/*
 * Drives the home screen as a person on a phone would: the list, the map with its markers and
 * clusters, the side menu, refreshing and the Escape key. Expected values are mostly taken from
 * the server's own reply and compared with what the page draws. The list holds a part of its rows
 * in the page, so its full length is read from aria-setsize. Tests that depend on the refresh loop
 * install a fake clock before loading the page and move it by hand; those that count events
 * closely or stop the server run one of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { OwnServer } from './support/ownServer'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'
import { shownPlace } from './support/places'

interface ServedQuake {
  id: number
  city: string
  latitude: number
  longitude: number
  magnitude: number
  timestamp: string
}

async function servedQuakes(page: Page): Promise<ServedQuake[]> {
  // Goes to the server beside the page's own requests, so it works whatever the page is doing at
  // the time.
  const reply = await page.request.get('/sarvene/api/quakes?')
  return (await reply.json()) as ServedQuake[]
}

/** A finger pulling the list down from near its top, as on a phone. */
async function pullDown(page: Page, area: Locator): Promise<void> {
  // The box is null for an area that is not visible, so callers show the list first.
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 60
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twenty moves of 12 px drag the finger 240 px down. The 16 ms pause after each lets the page
  // draw about one frame per move, so the pull is seen as a gesture and not as one jump.
  for (let step = 1; step <= 20; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 12 }] })
    await page.waitForTimeout(16)
  }
  // Lifting the finger is sent as an end event with no touch points left; the release is what
  // completes the pull.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/**
 * The thresholds are tested from the top down and the lower bound belongs to the band: 4.0 is
 * orange, 3.9 yellow and 2.9 green. The colours are written as rgb() because toHaveCSS compares
 * computed values.
 */
const bandRgb = (magnitude: number): string =>
  magnitude >= 5 ? 'rgb(230, 4, 4)' : magnitude >= 4 ? 'rgb(255, 137, 51)' : magnitude >= 3 ? 'rgb(255, 214, 0)' : 'rgb(35, 188, 149)'

test.describe('home screen', () => {
  test('lists the newest event first, coloured by its magnitude band', async ({ page }, testInfo) => {
    // The list the page itself received: another test may add an event to the server meanwhile.
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/sarvene/api/quakes')
    // The wait for the reply was set up before this navigation; set up after it, it could miss a
    // quick response.
    await page.goto('/app/home')
    const quakes = (await (await reply).json()) as ServedQuake[]
    // The copy is sorted here instead of relying on the reply's order, so the test has its own
    // view of which event is newest.
    const newest = [...quakes].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!

    const firstRow = page.locator('.quake-card').first()
    await expect(firstRow).toContainText(shownPlace(newest), { ignoreCase: true })
    await expect(firstRow.locator('.quake-card__magnitude')).toHaveCSS('background-color', bandRgb(newest.magnitude))
    // The list holds every event; only those in view and a margin around them are in the page.
    const items = page.locator('.home__rows > li')
    await expect(items.first()).toHaveAttribute('aria-setsize', String(quakes.length))
    await expect(items.first()).toHaveAttribute('aria-posinset', '1')
    // Fewer rows than events and fewer than 30: with 200 events up to 29 may be drawn, with 10
    // events up to 9.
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
    // Counted after aria-busy has turned false, because the number of rows in the page still
    // changes while they are being measured.
    const firstInPage = await items.count()
    // Tab from the first row onwards: each row comes into the page before focus gets there.
    await page.locator('.quake-card').first().focus()
    // Focus begins on row 1, so firstInPage + 4 presses lead to row firstInPage + 5. With 12 rows
    // in the page that is 16 presses, ending on row 17, which was not there at the start.
    for (let step = 1; step < firstInPage + 5; step++) await page.keyboard.press('Tab')
    await expect(page.locator('.home__rows > li:has(.quake-card:focus)')).toHaveAttribute('aria-posinset', String(firstInPage + 5))

    // Scrolled to the end, the last event shows; the rows drawn still hold the list's height.
    const list = page.locator('#home-page-0')
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    // last() is looked up afresh at each retry, so it follows the rows as they are exchanged
    // during the scroll.
    await expect(items.last()).toHaveAttribute('aria-posinset', String(quakes.length))
    await expect(items.last()).toBeInViewport()
    // Back at the top, the first row is where it was.
    await list.evaluate((element) => element.scrollTo(0, 0))
    await expect(items.first()).toHaveAttribute('aria-posinset', '1')
    // Polled because the rows are redrawn after the scroll. A different resting place would mean
    // that the height reserved for rows outside the page no longer adds up.
    await expect.poll(async () => (await items.first().boundingBox())!.y).toBe(116)
  })

  test('the map shows markers; a marker opens the info window, whose card opens the details', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('tab', { name: 'Map view' }).click()
    await expect(page.getByRole('tab', { name: 'Map view' })).toHaveAttribute('aria-selected', 'true')

    const markers = page.locator('.sv-marker')
    await expect(markers.first()).toBeVisible()
    // The map draws at most 100 markers, however many events the list has.
    expect(await markers.count()).toBeLessThanOrEqual(100)
    // The list slid away is out of the tab order and of what screen readers read, without inert,
    // whose restyling of every row made the tab slow.
    await expect(page.getByRole('list', { name: 'Recent earthquakes, newest first' })).toHaveCount(0)
    await expect(page.locator('#home-page-0')).not.toHaveAttribute('inert')
    // Starting from the tab button, one Tab press would land in the list if its rows could still
    // take focus.
    await page.getByRole('tab', { name: 'Map view' }).focus()
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#home-page-0')))).toBe(false)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'home-map')

    // The marker nearest the map's centre is on screen whatever the catalogue holds.
    const box = (await page.locator('.home__map').boundingBox())!
    // The callback runs inside the browser and cannot see this test's variables, so the map's
    // centre is passed in. It returns an index, which nth() below resolves again, so the markers
    // must keep their order in between.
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
    // The window fades in; the screenshot and the tap wait until it is fully opaque.
    await expect(page.locator('.sv-info-window')).toHaveCSS('opacity', '1')
    await saveScreen(page, testInfo, 'home-info-window')
    await card.tap()
    await expect(page).toHaveURL(/\/app\/quake\/\d+$/)
  })

  test('close events gather in clusters that a tap or the keyboard opens; every marker can be tapped on its own', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('tab', { name: 'Map view' }).click()
    const clusters = page.locator('.sv-cluster')
    await expect(clusters.first()).toBeVisible()
    await saveScreen(page, testInfo, 'home-map-clusters')
    // Single markers count as targets when they have the button role; clusters are taken as they
    // are.
    const targets = page.locator('.sv-marker[role="button"], .sv-cluster')
    // Each marker or cluster is the top-most thing at its centre and 22 px around it: no other marker takes its tap.
    const missed = await targets.evaluateAll((elements) =>
      elements.flatMap((element) => {
        const box = element.getBoundingClientRect()
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
        // Targets close to an edge are left out, because their sample points could fall outside
        // the viewport or under the bars, where the hit test says nothing about neighbours.
        if (x < 22 || y < 130 || x > innerWidth - 22 || y > innerHeight - 50) return []
        // What the screen's own buttons cover (the "Shaking now?" one) is out of the question here.
        const takenByAnother = ([px, py]: number[]) => {
          const hit = document.elementFromPoint(px!, py!)
          // A tap counts as taken when the hit lies in the marker pane but is not part of this
          // marker. A hit on the marker's own inner elements is fine.
          return Boolean(hit?.closest('.leaflet-marker-pane')) && !element.contains(hit)
        }
        // Samples the centre, 21 px to the right and 21 px up: for a centre at (100, 300) these
        // are (100, 300), (121, 300) and (100, 279). Labels are returned, so a failure names the
        // markers concerned.
        return [[x, y], [x + 21, y], [x, y - 21]].filter(takenByAnother).map(() => element.getAttribute('aria-label'))
      }),
    )
    expect(missed).toEqual([])
    // Named for screen readers: a cluster by its count and strongest event, a marker by magnitude, place and time.
    await expect(clusters.first()).toHaveAttribute('aria-label', /^\d+ earthquakes here, the strongest of magnitude \d\.\d\. Zoom in$/)
    // The name ends in "ago" with or without a full stop, and the magnitude is given with one
    // decimal.
    await expect(page.locator('.sv-marker[role="button"]').first()).toHaveAttribute('aria-label', /^Magnitude \d\.\d, .+, .+ ago\.?$/)

    // The keyboard reaches a cluster; Enter zooms in, where its events part.
    const names = page.locator('.sv-place-anchor')
    // Taken before zooming in, as the baseline for the place names that appear once the cluster
    // has parted.
    const namesBefore = await names.count()
    // The first cluster whose top is lower than 250 px is picked, which keeps it away from the
    // upper edge of the screen.
    const picked = clusters.nth(await clusters.evaluateAll((elements) => elements.findIndex((element) => element.getBoundingClientRect().y > 250)))
    // The locator goes by position and would find another cluster after the zoom. The mark stays
    // with this element, so its disappearance shows that the very cluster that was opened is gone.
    await picked.evaluate((element) => element.setAttribute('data-picked', ''))
    await picked.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.sv-cluster[data-picked]')).toHaveCount(0)
    await expect.poll(() => names.count()).toBeGreaterThan(namesBefore)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'home-map-cluster-opened')
  })

  test('a marker near the top of the map opens a window that shows whole, below the bars', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('tab', { name: 'Map view' }).click()
    const markers = page.locator('.sv-marker')
    await expect(markers.first()).toBeVisible()
    // The map view slides in: measure it and its markers where they come to rest.
    await untilSettled(page)
    // Kept from before the tap: the window's place is compared with this box, and the map may pan
    // its content but its frame stays.
    const map = (await page.locator('.home__map').boundingBox())!
    // The highest marker whose centre lies inside the map, where the window has no room above it.
    const target = await markers.evaluateAll((elements, area) => {
      // Keeps markers whose centre is at least 20 px inside the map's edges and in its upper half,
      // then takes the one with the smallest y. The catalogue must have at least one there, as the
      // first entry is read without a check.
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
    // Measured again once the vertical position is right, now to check that the window does not
    // stick out on the left or right.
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
    // Given an array, toHaveText wants exactly these four entries in this order, so a missing or
    // extra band fails.
    await expect(manual.locator('.legend li')).toHaveText(['Magnitude < 3', '3 ≤ Magnitude ≤ 4', '4 ≤ Magnitude ≤ 5', 'Magnitude ≥ 5'])
    await expect(manual.getByText('UTC = Coordinated Universal Time')).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'user-manual')
    await manual.getByRole('button', { name: 'Close' }).click()
    await expect(manual).toHaveCount(0)
    // The class show-menu marks the open menu. It must still be there after the sheet closes, so
    // that the person is back where they came from.
    await expect(menu).toHaveClass(/show-menu/)

    await page.getByRole('button', { name: 'Terms of use' }).click()
    const terms = page.locator('ion-modal.sheet-termsofuse')
    await expect(terms.getByRole('heading', { name: '1. Information content' })).toBeVisible()
    await expect(terms.getByRole('heading', { level: 2 })).toHaveCount(8)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'terms-of-use')
    await terms.getByRole('button', { name: 'Close' }).click()
    await expect(terms).toHaveCount(0)
    await expect(menu).toHaveClass(/show-menu/)

    // The menu's entry and the tab share the name "Map view"; the button role picks the menu's
    // one. Unlike the two sheets, it closes the menu.
    await page.getByRole('button', { name: 'Map view' }).click()
    await expect(menu).not.toHaveClass(/show-menu/)
    await expect(page.getByRole('tab', { name: 'Map view' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a new event on the server appears at the next refresh', async ({ page }) => {
    // The fake clock has to be in place before the app loads, or its refresh timer would run on
    // real time.
    await page.clock.install()
    await page.goto('/app/home')
    const rows = page.locator('.quake-card')
    const listSize = page.locator('.home__rows > li').first()
    await expect(rows.first()).toBeVisible()
    const before = (await servedQuakes(page)).length
    // List and server must agree before the event is added; otherwise the "one more" below would
    // prove nothing.
    await expect(listSize).toHaveAttribute('aria-setsize', String(before))

    const added = await page.request.post('/sarvene/dev/demo-event')
    expect(added.ok()).toBe(true)
    const event = (await added.json()) as { city: string; latitude: number; longitude: number }

    // Jumps over the 20 s between two passes without waiting for them, so the timer that has come
    // due fires at once.
    await page.clock.fastForward(20_000)
    await expect(listSize).toHaveAttribute('aria-setsize', String(before + 1))
    await expect(rows.first()).toContainText(shownPlace(event), { ignoreCase: true })
  })

  test('pulling the list down brings a new event at once', async ({ page }, testInfo) => {
    // A server of its own: no other journey adds events to it meanwhile.
    const folder = mkdtempSync(join(tmpdir(), 'sarvene-home-e2e-'))
    const server = new OwnServer(join(folder, 'sarvene.db'))
    try {
      await server.start()
      await page.goto(`${server.base}/app/home`)
      const rows = page.locator('.quake-card')
      await expect(rows.first()).toBeVisible()
      // Noted when the first row shows, slightly after the pass that brought it, so the time left
      // until the next pass is less than 20 s.
      const loaded = Date.now()
      const before = ((await (await page.request.get(`${server.base}/sarvene/api/quakes?`)).json()) as ServedQuake[]).length
      // Only the rows in view are in the page; each says the size of the whole list.
      const listSize = page.locator('.home__rows > li').first()
      await expect(listSize).toHaveAttribute('aria-setsize', String(before))

      const added = await page.request.post(`${server.base}/sarvene/dev/demo-event`)
      expect(added.ok()).toBe(true)
      const event = (await added.json()) as { city: string; latitude: number; longitude: number }
      await pullDown(page, page.locator('#home-page-0'))
      // Well before the loop's next pass, 20 s after the first.
      const beforeTick = Math.max(1000, 18_000 - (Date.now() - loaded))
      // The time allowed shrinks with the time already used: 5 s after loading it is 13 s. A new
      // event within that limit must come from the pull, since the loop has not run again. It does
      // not drop below 1 s.
      await expect(listSize).toHaveAttribute('aria-setsize', String(before + 1), { timeout: beforeTick })
      await expect(rows.first()).toContainText(shownPlace(event), { ignoreCase: true })
      // The refresher has to fold away again; left open, it would also be in the accessibility
      // check and the picture.
      await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/)
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'home-pulled')
    } finally {
      await server.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  // Registers one test per entry when the module is loaded. Together they cover both writing
  // directions, both themes and two text sizes. The expected text stops before the age, which
  // varies.
  for (const { locale, theme, textSize, expected } of [
    { locale: 'en-GB', theme: 'light', textSize: '100%', expected: "Couldn't refresh · Updated" },
    { locale: 'fr-FR', theme: 'dark', textSize: '200%', expected: 'Actualisation impossible · Mis à jour' },
    { locale: 'ar-LB', theme: 'light', textSize: '200%', expected: 'تعذّر التحديث · آخر تحديث' },
  ] as const) {
    test.describe(`in ${locale}, ${theme}, ${textSize} text`, () => {
      // Options set by test.use hold for the surrounding group, so each combination gets a
      // describe of its own.
      test.use({ locale, colorScheme: theme })

      test('a pull to refresh without a network says so at once, and a good pass clears it', async ({ page, context }, testInfo) => {
        await page.goto('/app/home')
        // Applied after loading, as an inline style on the page. It lasts because the pulls that
        // follow do not reload the document.
        await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize)
        await expect(page.locator('.quake-card').first()).toBeVisible()
        // The start's pass has ended and the refresher is in place, as for a person who pulls after reading.
        await page.waitForLoadState('networkidle')
        await expect(page.locator('ion-refresher')).toBeAttached()
        const line = page.locator('#home-page-0 .updated-line')
        // Cuts the network for this browser context alone; the shared server goes on running for
        // other tests.
        await context.setOffline(true)
        await pullDown(page, page.locator('#home-page-0'))
        // Long before the 60 s after which a quiet failure shows the lists' age.
        await expect(line).toContainText(expected, { timeout: 5_000 })
        // A failed pull has to end as well: the spinner must not go on waiting for a reply that
        // cannot come.
        await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/)
        await expectAccessible(page)
        await saveScreen(page, testInfo, `home-refresh-failed-${locale}-${theme}-${textSize.replace('%', '')}`)
        // The network is back before the second pull, whose success is what takes the message
        // away.
        await context.setOffline(false)
        await pullDown(page, page.locator('#home-page-0'))
        await expect(line).toHaveCount(0)
      })
    })
  }

  test('says when the lists were last brought while the server cannot be reached', async ({ page }, testInfo) => {
    // Two starts of the server and the real waits in between have to fit into this limit.
    test.setTimeout(90_000)
    const folder = mkdtempSync(join(tmpdir(), 'sarvene-home-e2e-'))
    const server = new OwnServer(join(folder, 'sarvene.db'))
    try {
      await server.start()
      await page.clock.install()
      await page.goto(`${server.base}/app/home`)
      const rows = page.locator('.quake-card')
      await expect(rows.first()).toBeVisible()
      // Anchored at the start, so the line shown after a failed pull, where "Updated" comes later
      // in the text, does not match.
      const updated = page.locator('#home-page-0').getByText(/^Updated /)
      await expect(updated).toHaveCount(0)

      // Stopping leaves the database file in the folder, so the later start finds the same events.
      await server.stop()
      // One failed pass: the lists are one pass old, as usual.
      await page.clock.fastForward(20_000)
      // A real pause, untouched by the fake clock, that gives the failed request time to come
      // back. Without it the check for no line would pass before the app had a chance to show one.
      await page.waitForTimeout(300)
      await expect(updated).toHaveCount(0)
      // Three: older than two passes.
      await page.clock.fastForward(20_000)
      // fastForward fires a due timer at most once per call, so the minute is made of separate 20
      // s jumps; one jump of 60 s would give a single failed pass.
      await page.clock.fastForward(20_000)
      // Three jumps make 60 s, but the age is counted from the moment the lists arrived, so
      // rounding may leave it at 59 seconds.
      await expect(updated).toHaveText(/^Updated (59 seconds|1 minute) ago$/)
      // Seven more jumps add 140 s, which makes 200 s in all: three full minutes and 20 s, shown
      // as 3 minutes.
      for (let tick = 0; tick < 7; tick++) await page.clock.fastForward(20_000)
      await expect(updated).toHaveText('Updated 3 minutes ago')
      await expect(rows.first()).toBeVisible()
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'home-updated')
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
      await saveScreen(page, testInfo, 'home-updated-200')
      await page.evaluate(() => (document.documentElement.style.fontSize = ''))
      await page.getByRole('tab', { name: 'Map view' }).click()
      // The map has a line of its own in #home-page-1, so it is looked up there and not through
      // the list's locator.
      await expect(page.locator('#home-page-1').getByText('Updated 3 minutes ago')).toBeVisible()
      await saveScreen(page, testInfo, 'home-map-updated')
      await page.getByRole('tab', { name: 'List view' }).click()

      // The page goes on asking the address it was loaded from, so the restarted server has to
      // answer there for the next pass to succeed.
      await server.start()
      await page.clock.fastForward(20_000)
      await expect(updated).toHaveCount(0)
    } finally {
      // Runs after a failure too, and then possibly on a server that the test has already stopped.
      await server.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  test('Escape closes the sheet on top, as its close button does', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'User manual' }).click()
    const manual = page.locator('ion-modal.sheet-usermanual')
    await expect(manual.getByText('Magnitude color code - Richter scale')).toBeVisible()
    // Waits for the opening animation to finish, so that Escape meets a sheet that is fully open.
    await expect(manual).toHaveCSS('opacity', '1')
    await page.keyboard.press('Escape')
    await expect(manual).toHaveCount(0)
    // One press closes one layer: the sheet goes and the menu beneath it stays for the next press.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)

    // A changed filter left by Escape is put back, as by the close button.
    await page.keyboard.press('Escape')
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
    const filterButton = page.locator('.nav-bar__filter')
    await filterButton.click()
    const filters = page.locator('ion-modal.sheet-filters')
    await expect(filters.getByRole('heading', { name: 'Filter quakes by:' })).toBeVisible()
    await filters.getByRole('button', { name: /^Magnitude/ }).click()
    await filters.getByRole('radio', { name: '4.0+' }).click()
    // The mark shows that the choice is already in effect before it is confirmed, so its absence
    // after Escape proves that the old filter came back.
    await expect(page.locator('.nav-bar__dot')).toBeVisible()
    await expect(filters).toHaveCSS('opacity', '1')
    await page.keyboard.press('Escape')
    await expect(filters).toHaveCount(0)
    await expect(page.locator('.nav-bar__dot')).toHaveCount(0)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'home-after-escape')
  })
})
