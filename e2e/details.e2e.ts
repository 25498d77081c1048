/*
 * Drives the details screen in a browser and compares its rows with values worked out here from
 * the list the server gives. The arithmetic for distances and times is done apart from the app, so
 * a mistake in the app does not repeat itself in the expected text. The served list can change
 * between two requests, so a test picks one event and holds on to it by its id. Larger text is set
 * as a font size on the root element, which lasts until it is changed or the page loads anew.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'
import { shownPlace } from './support/places'

interface ServedQuake {
  id: number
  city: string
  magnitude: number
  /**
   * UTC without a zone mark, with a space between date and time and the largest unit first, so
   * that comparing two as text also puts them in order of time.
   */
  timestamp: string
  latitude: number
  longitude: number
  /**
   * May be missing, and then the screen must have no Depth row either.
   */
  depth?: number
  mag_type?: string
}

/**
 * Serves both as the city the app measures from and as the position given to the phone, so where a
 * test grants the position the distance from the phone equals the one from Beirut.
 */
const beirut = { latitude: 33.8938, longitude: 35.5018 }

// Worked out here by the spherical law of cosines, independently of the app's haversine.
function kilometres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const cosine =
    Math.sin(a.latitude * rad) * Math.sin(b.latitude * rad) +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad)
  // Rounding errors can lift the cosine for two equal points just above 1, where acos gives NaN;
  // the cap makes that 0 km. Two points one degree of latitude apart give 6371 × π / 180 = 111.19,
  // so 111.
  return Math.round(6371 * Math.acos(Math.min(1, cosine)))
}

function timeIn(zone: string, instant: Date): { date: string; time: string } {
  // The parts are looked up by their type, so the order and the punctuation of the en-US format do
  // not matter.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  )
  // Number drops a leading zero from the hour while the minutes keep theirs: 07 and 05 become
  // 7:05.
  return { date: `${parts.month} ${parts.day} ${parts.year}`, time: `${Number(parts.hour)}:${parts.minute}` }
}

async function servedQuakes(page: Page): Promise<ServedQuake[]> {
  return (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
}

async function newestQuake(page: Page): Promise<ServedQuake> {
  // Sorts a copy, newest first. The list must hold at least one event, or the result is undefined
  // in spite of its type.
  return [...(await servedQuakes(page))].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!
}

/**
 * The exact match compares the whole title: a looser one could also pick a row that merely
 * contains the words, and an expectation on a locator that finds two elements fails.
 */
const row = (page: Page, title: string) => page.locator('.details__row').filter({ has: page.getByText(title, { exact: true }) }).locator('dd')

test.describe('details screen', () => {
  test('shows the event opened from the list, with its times and distances', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.locator('.quake-card').first().click()
    await expect(page).toHaveURL(/\/app\/quake\/\d+$/)
    // The demo feed may add a newer event meanwhile: check the one the list opened.
    const opened = Number(new URL(page.url()).pathname.split('/').pop())
    const quake = (await servedQuakes(page)).find((served) => served.id === opened)
    if (!quake) throw new Error(`The list opened event ${opened}, which the server does not list`)

    await expect(row(page, 'Region')).toHaveText(shownPlace(quake))
    const instant = new Date(`${quake.timestamp.replace(' ', 'T')}Z`)
    const utc = timeIn('UTC', instant)
    const local = timeIn('Asia/Beirut', instant)
    // The date stands once when both zones agree on it, and in each half when they do not. Beirut
    // is two or three hours ahead, so 13:05 UTC falls on the same day there, while 23:05 UTC is
    // already the next day. The halves are separate elements whose texts join without a space,
    // hence "Local" directly after the UTC time.
    const origin = utc.date === local.date ? `${utc.date}UTC ${utc.time}Local ${local.time}` : `UTC ${utc.date} at ${utc.time}Local ${local.date} at ${local.time}`
    await expect(row(page, 'Origin Time')).toHaveText(origin)
    await expect(row(page, 'Magnitude')).toHaveText(quake.mag_type ? `${quake.magnitude.toFixed(1)} ${quake.mag_type}` : quake.magnitude.toFixed(1))
    // Compared with undefined because a depth of 0 is a value to show, as "0 km". Otherwise one
    // decimal is kept at most: 12.34 reads "12.3 km" and 10.04 reads "10 km".
    if (quake.depth === undefined) await expect(row(page, 'Depth')).toHaveCount(0)
    else await expect(row(page, 'Depth')).toHaveText(`${Math.round(quake.depth * 10) / 10} km`)
    await expect(row(page, 'Latitude')).toHaveText(`${quake.latitude} N`)
    await expect(row(page, 'Longitude')).toHaveText(`${quake.longitude} E`)
    const fromBeirut = kilometres(quake, beirut)
    // A rounded 0 stands for less than half a kilometre and is put in words; 0.6 rounds to 1 and
    // reads "1KM."
    await expect(row(page, 'Distance from Beirut')).toHaveText(`${fromBeirut === 0 ? 'Less than 1' : fromBeirut}KM.`)
    await expect(row(page, 'Distance from nearest Lebanese city')).toHaveText(/^(\d+|Less than 1)KM from \S/)
    // Keeps only the town, so "12KM from Tyre" leaves "Tyre", which the title of the shaking row
    // needs.
    const nearest = (await row(page, 'Distance from nearest Lebanese city').innerText()).replace(/^.*KM from /, '')
    await expect(row(page, `Estimated shaking in ${nearest}`)).toHaveText(/^[IVX]+ · (Not felt|Weak|Light|Moderate|Strong|Very strong|Severe|Violent|Extreme)$/)
    await expect(page.getByRole('button', { name: 'Did you feel it?' })).toBeVisible()
    await expect(page.locator('.details__map .sv-marker')).toBeVisible()

    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details')

    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/\/app\/home$/)
    await expect(page.getByRole('button', { name: 'Filter' })).toBeVisible()
  })

  test('a whole magnitude reads the same on the list and on the details, with one decimal', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    // The card is picked by its text, so the rows have to be loaded first.
    await expect(page.locator('.home__rows')).toHaveAttribute('aria-busy', 'false')
    const card = page.locator('.quake-card').filter({ has: page.locator('.quake-card__magnitude-value', { hasText: /\d\.0$/ }) }).first()
    // Read before the click, while the list is showing. What remains is the number alone, such as
    // "3.0"; its dot is escaped in the pattern below, where a bare one would match any character.
    const listed = (await card.locator('.quake-card__magnitude-value').textContent())!.replace('Magnitude ', '')
    await card.click()
    await expect(page).toHaveURL(/\/app\/quake\//)
    // The details add the magnitude's type where the agency gives one ("3.0 ML").
    await expect(row(page, 'Magnitude')).toHaveText(new RegExp(`^${listed.replace('.', '\\.')}( [A-Za-z]+)?$`))
    await saveScreen(page, testInfo, 'details-whole-magnitude')
  })

  test('the strongest listed event shows its estimated shaking on the intensity scale\'s colour, readable at 200 % text', async ({ page }, testInfo) => {
    const quakes = (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
    const strongest = [...quakes].sort((a, b) => b.magnitude - a.magnitude)[0]!
    await page.goto(`/app/quake/${strongest.id}`)
    // Reading the text waits for the row to appear, so this also waits for the screen to load.
    const nearest = (await row(page, 'Distance from nearest Lebanese city').innerText()).replace(/^.*KM from /, '')
    const shaking = row(page, `Estimated shaking in ${nearest}`)
    await expect(shaking).toHaveText(/^[IVX]+ · \S/)
    await shaking.scrollIntoViewIfNeeded()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-shaking-strongest')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await shaking.scrollIntoViewIfNeeded()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-shaking-strongest-200')
  })

  for (const textSize of ['100%', '150%', '200%']) {
    test(`at ${textSize} text the felt panel leaves the first row readable`, async ({ page }, testInfo) => {
      const quakes = (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
      // The longest place name takes up the most room in the first row, which makes it the hardest
      // case for the panel.
      const longest = [...quakes].sort((a, b) => shownPlace(b).length - shownPlace(a).length)[0]!
      await page.goto(`/app/quake/${longest.id}`)
      // The row must hold its final text before its boxes are measured.
      await expect(row(page, 'Region')).toHaveText(shownPlace(longest))
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize)
      const panel = page.locator('.details__felt')
      await expect(panel.getByRole('button', { name: 'Did you feel it?' })).toBeVisible()
      // The boxes of the first row's text, line by line, against the panel's box.
      const covered = await panel.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(document.querySelector('.details__row')!)
        // Two boxes overlap when each begins before the other ends, on both axes. The comparisons
        // are strict, so a line that ends at 300 does not collide with a panel that begins at 300,
        // and boxes without width are passed over.
        return [...range.getClientRects()].some((line) => line.width > 0 && line.left < box.right && box.left < line.right && line.top < box.bottom && box.top < line.bottom)
      })
      expect(covered).toBe(false)
      expect((await panel.boundingBox())!.width).toBeLessThanOrEqual(390)
      await saveScreen(page, testInfo, `details-text-${textSize.replace('%', '')}`)
    })
  }

  test('"Distance from me" asks for consent, then shows the distance from the phone', async ({ page, context }, testInfo) => {
    const quake = await newestQuake(page)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(beirut)
    await page.goto(`/app/quake/${quake.id}`)

    await page.getByRole('button', { name: 'Distance from me' }).click()
    const consent = page.locator('ion-alert')
    await expect(consent.getByRole('heading', { name: 'We need your location!' })).toBeVisible()
    // The popup fades in; while it is half transparent its colours are not the final ones, which
    // would upset the contrast check and the picture.
    await expect(consent.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-consent')
    await consent.getByRole('button', { name: 'Ok' }).click()

    const fromYou = kilometres(quake, beirut)
    await expect(row(page, 'Distance from you')).toHaveText(`${fromYou === 0 ? 'Less than 1' : fromYou}KM from you`)
    await expect(page.getByRole('button', { name: 'Distance from me' })).toHaveCount(0)
    // Now at the user's own distance.
    await expect(row(page, 'Estimated shaking where you are')).toHaveText(/^[IVX]+ · \S/)
    await expect(page.locator('.details__row dt', { hasText: /^Estimated shaking in / })).toHaveCount(0)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-distance')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'details-distance-200')
    await row(page, 'Estimated shaking where you are').scrollIntoViewIfNeeded()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-shaking-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    // Consent is kept: the next entry asks the provider at once.
    await page.goto(`/app/quake/${quake.id}`)
    // The page load before this dropped all that the app held in memory, so going without the
    // question shows that the consent was stored.
    await page.getByRole('button', { name: 'Distance from me' }).click()
    // Waits for the distance before counting popups: directly after the click a count of zero
    // could pass before a popup had time to open.
    await expect(row(page, 'Distance from you')).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })

  test('a refused position says so and gives the button back', async ({ page }, testInfo) => {
    const quake = await newestQuake(page)
    await page.goto(`/app/quake/${quake.id}`)
    await page.getByRole('button', { name: 'Distance from me' }).click()
    // This test grants no geolocation permission, so agreeing here leads to a request that the
    // browser turns down.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()

    const refusal = page.locator('ion-alert').filter({ hasText: 'Allow Location Services' })
    await expect(refusal).toContainText("Access to location services was denied. Please allow Sarvene to access your location from your phone's settings")
    // The consent question must be gone, not lying beneath the refusal.
    await expect(page.locator('ion-alert')).toHaveCount(1)
    await expect(refusal.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await saveScreen(page, testInfo, 'details-refused')
    await refusal.getByRole('button', { name: 'Ok' }).click()
    await expect(page.getByRole('button', { name: 'Distance from me' })).toBeVisible()
    await expect(row(page, 'Distance from you')).toHaveCount(0)
  })

  test('an event that is no longer listed says so and leads home', async ({ page }, testInfo) => {
    await page.goto('/app/quake/999999999')
    await expect(page.getByRole('heading', { name: 'This earthquake is no longer listed' })).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-missing')
    await page.getByRole('button', { name: 'Back to the list' }).click()
    await expect(page).toHaveURL(/\/app\/home$/)
    await expect(page.locator('.quake-card').first()).toBeVisible()
  })

  test('the distance from the phone stays through the next passes while the screen is open', async ({ page, context }, testInfo) => {
    const quake = await newestQuake(page)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(beirut)
    // Installed before the page loads, so that the timers the app starts run on this clock.
    await page.clock.install()
    await page.goto(`/app/quake/${quake.id}`)
    await page.getByRole('button', { name: 'Distance from me' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    const fromYou = kilometres(quake, beirut)
    const text = `${fromYou === 0 ? 'Less than 1' : fromYou}KM from you`
    await expect(row(page, 'Distance from you')).toHaveText(text)

    for (let pass = 0; pass < 2; pass++) {
      // The wait begins before the clock moves, as a reply that arrived earlier would be missed.
      // It is awaited only after the jump that causes it.
      const replied = page.waitForResponse((response) => response.url().includes('/sarvene/api/quakes'))
      await page.clock.fastForward(20_000)
      await replied
      // Gives the app a little time to take in the reply; without it the checks could pass on what
      // was drawn before the pass.
      await page.clock.runFor(100)
      await expect(row(page, 'Distance from you')).toHaveText(text)
      await expect(page.getByRole('button', { name: 'Distance from me' })).toHaveCount(0)
    }
    await saveScreen(page, testInfo, 'details-distance-kept')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await row(page, 'Distance from you').scrollIntoViewIfNeeded()
    await saveScreen(page, testInfo, 'details-distance-kept-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    // Leaving the screen forgets it.
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/\/app\/home$/)
    await page.locator('.quake-card').first().click()
    await expect(page.getByRole('button', { name: 'Distance from me' })).toBeVisible()
    await expect(row(page, 'Distance from you')).toHaveCount(0)
  })

  test('the two buttons show a ring when reached by keyboard', async ({ page }, testInfo) => {
    const quake = await newestQuake(page)
    await page.goto(`/app/quake/${quake.id}`)
    await expect(page.getByRole('button', { name: 'Did you feel it?' })).toBeVisible()
    const ringOf = (name: string) =>
      page.getByRole('button', { name }).evaluate((button) => {
        // In an ion-button the focus and the outline belong to the native element in its shadow
        // root. closest does not cross a shadow boundary, so if the role query has already found
        // that inner element, the fallback uses it as it is.
        const native = button.closest('ion-button')?.shadowRoot?.querySelector('.button-native') ?? button
        const style = getComputedStyle(native)
        return { isFocused: native.matches(':focus-visible'), outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` }
      })
    for (const name of ['Did you feel it?', 'Distance from me']) {
      // Tab on until the button has the keyboard focus.
      for (let presses = 0; presses < 12 && !(await ringOf(name)).isFocused; presses++) await page.keyboard.press('Tab')
      // If twelve presses do not reach the button, isFocused is still false and the comparison
      // fails here. The search for the second button goes on from the focus the first one left.
      expect(await ringOf(name)).toEqual({ isFocused: true, outline: 'solid 3px rgb(29, 59, 117)' })
      await saveScreen(page, testInfo, name === 'Did you feel it?' ? 'details-focus-felt' : 'details-focus-distance')
    }
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await page.getByRole('button', { name: 'Distance from me' }).scrollIntoViewIfNeeded()
    await saveScreen(page, testInfo, 'details-focus-distance-200')
  })

  test('an event in Cyprus is drawn on land, with the names of the towns around it', async ({ page }, testInfo) => {
    const quakes = (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
    // The served event nearest the middle of the island, wherever the demo's clock has put the catalogue.
    const onCyprus = quakes
      .filter((quake) => quake.latitude > 34.6 && quake.latitude < 35.6 && quake.longitude > 32.3 && quake.longitude < 34.5)
      .sort((a, b) => kilometres(a, { latitude: 35.0, longitude: 33.3 }) - kilometres(b, { latitude: 35.0, longitude: 33.3 }))[0]
    // The rectangle above takes in some sea too, which is why the event closest to 35.0, 33.3 is
    // chosen. With no event inside it the result is undefined, and the test stops here with a
    // clear message.
    expect(onCyprus, 'the catalogue holds an event in Cyprus').toBeDefined()
    await page.goto(`/app/quake/${onCyprus!.id}`)
    const marker = page.locator('.details__map .sv-marker')
    await expect(marker).toBeVisible()
    // The town names are for the eye: a screen reader goes from the bar to the card, not through some 200 names.
    await expect(page.locator('.details__map .sv-place').first()).toBeVisible()
    // The event's own name ("near Dali") is the marker's.
    const heard = (await page.locator('.details__map').ariaSnapshot()).replace((await marker.getAttribute('aria-label'))!, '')
    const shownNames = await page.locator('.details__map .sv-place').allInnerTexts()
    // Comparing the names themselves, not their number, makes a failure print the ones a screen
    // reader would meet.
    expect(shownNames.filter((name) => heard.includes(name.trim()))).toEqual([])

    // The outline's canvas, read under the marker: the land colour, not the sea's.
    const centre = await marker.evaluate((element) => {
      const r = element.getBoundingClientRect()
      // Measured from the viewport, as is the canvas box in colourAt, so the two can be
      // subtracted.
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
    })
    const colourAt = (point: { x: number; y: number }) =>
      page.locator('.details__map .leaflet-overlay-pane canvas').evaluate((canvas: HTMLCanvasElement, { x, y }) => {
        const r = canvas.getBoundingClientRect()
        // A canvas can hold more pixels than the width it is shown at. With 800 pixels shown 400
        // wide, a point 100 from its left edge is read at 100 × 800 / 400 = 200.
        const pixel = canvas.getContext('2d')!.getImageData(Math.round(((x - r.x) * canvas.width) / r.width), Math.round(((y - r.y) * canvas.height) / r.height), 1, 1).data
        return `rgb(${pixel[0]}, ${pixel[1]}, ${pixel[2]})`
      }, point)
    // Polled because the marker can be visible before the outline has been drawn.
    await expect.poll(() => colourAt(centre)).toBe('rgb(236, 230, 217)')

    // At least one town's name lies in the map area that shows above the card.
    const area = (await page.locator('.details__map').boundingBox())!
    const names = await page.locator('.details__map .sv-place').evaluateAll((labels, box) =>
      labels.filter((label) => {
        const r = label.getBoundingClientRect()
        // A name may be cut off at the sides but must lie whole between the top of the map and 220
        // pixels below it: with the map at 56, between 56 and 276.
        return r.width > 0 && r.left < box.x + box.width && r.right > box.x && r.top > box.y && r.bottom < box.y + 220
      }).map((label) => label.textContent),
    area)
    expect(names.length).toBeGreaterThan(0)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-cyprus')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'details-cyprus-200')
  })

  test('the origin time breaks between its UTC and local halves, never inside a date or a time', async ({ page, browser }, testInfo) => {
    const quake = await newestQuake(page)
    // Characters 11 and 12 are the hour. The signs in the Etc zone names run backwards, so
    // Etc/GMT-14 is ahead of UTC: 12:00 becomes 02:00 the next day. In Etc/GMT+12, 11:59 becomes
    // 23:59 the day before. Either way the date differs.
    const hourUtc = Number(quake.timestamp.slice(11, 13))
    // Here (Beirut) the dates mostly agree; fourteen hours ahead or twelve behind they always differ.
    const farZone = hourUtc >= 12 ? 'Etc/GMT-14' : 'Etc/GMT+12'
    // The zone belongs to the browser context, so the far form needs its own; the project's other
    // settings are carried over to keep the two alike.
    const far = await browser.newContext({ ...testInfo.project.use, timezoneId: farZone })
    try {
      for (const [screen, form] of [[page, 'here'], [await far.newPage(), 'far']] as const) {
        await screen.goto(`/app/quake/${quake.id}`)
        const origin = row(screen, 'Origin Time')
        await expect(origin).toBeVisible()
        // Only the form with two dates contains "at", so this confirms that the zone had its
        // effect.
        if (form === 'far') await expect(origin).toContainText(' at ')
        // Each text of the line is one run: a date, its time and their labels never go to separate lines.
        const linesOfEachText = () =>
          origin.locator('span:not(.details__origin-half):not(.details__gap), strong').evaluateAll((texts) => texts.map((text) => text.getClientRects().length))
        for (const size of ['', '200%']) {
          await screen.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size)
          const lines = await linesOfEachText()
          // An empty list would pass the next check unseen, since every is true for it. There,
          // each count is the number of lines a text covers, and 2 means that it broke.
          expect(lines.length).toBeGreaterThan(0)
          expect(lines.every((count) => count === 1)).toBe(true)
          await saveScreen(screen, testInfo, `details-origin-${form}${size ? '-200' : ''}`)
        }
      }
    } finally {
      // The test opened this context itself, so it closes it even when a check in the loop fails.
      await far.close()
    }
  })
})
