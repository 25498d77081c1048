import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'

interface ServedQuake {
  id: number
  city: string
  magnitude: number
  timestamp: string
  latitude: number
  longitude: number
}

const beirut = { latitude: 33.8938, longitude: 35.5018 }

// Worked out here by the spherical law of cosines, independently of the app's haversine.
function kilometres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const cosine =
    Math.sin(a.latitude * rad) * Math.sin(b.latitude * rad) +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad)
  return Math.round(6371 * Math.acos(Math.min(1, cosine)))
}

function timeIn(zone: string, instant: Date): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  )
  return { date: `${parts.month} ${parts.day} ${parts.year}`, time: `${Number(parts.hour)}:${parts.minute}` }
}

async function newestQuake(page: Page): Promise<ServedQuake> {
  const quakes = (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
  return [...quakes].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!
}

const row = (page: Page, title: string) => page.locator('.details__row').filter({ has: page.getByText(title, { exact: true }) }).locator('dd')

test.describe('details screen', () => {
  test('shows the event opened from the list, with its times and distances', async ({ page }, testInfo) => {
    const quake = await newestQuake(page)
    await page.goto('/app/home')
    await page.locator('.quake-card').first().click()
    await expect(page).toHaveURL(new RegExp(`/app/quake/${quake.id}$`))

    await expect(row(page, 'Region')).toHaveText(quake.city)
    const instant = new Date(`${quake.timestamp.replace(' ', 'T')}Z`)
    const utc = timeIn('UTC', instant)
    const local = timeIn('Asia/Beirut', instant)
    const origin = utc.date === local.date ? `${utc.date}UTC ${utc.time}Local ${local.time}` : `UTC ${utc.date} at ${utc.time}Local ${local.date} at ${local.time}`
    await expect(row(page, 'Origin Time')).toHaveText(origin)
    await expect(row(page, 'Magnitude')).toHaveText(quake.magnitude.toFixed(1))
    await expect(row(page, 'Latitude')).toHaveText(`${quake.latitude} N`)
    await expect(row(page, 'Longitude')).toHaveText(`${quake.longitude} E`)
    const fromBeirut = kilometres(quake, beirut)
    await expect(row(page, 'Distance from Beirut')).toHaveText(`${fromBeirut === 0 ? 'Less than 1' : fromBeirut}KM.`)
    await expect(row(page, 'Distance from nearest Lebanese city')).toHaveText(/^\d+KM from \S/)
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
    await expect(page.locator('.home__rows')).toHaveAttribute('aria-busy', 'false')
    const card = page.locator('.quake-card').filter({ has: page.locator('.quake-card__magnitude-value', { hasText: /\d\.0$/ }) }).first()
    const listed = (await card.locator('.quake-card__magnitude-value').textContent())!.replace('Magnitude ', '')
    await card.click()
    await expect(page).toHaveURL(/\/app\/quake\//)
    await expect(row(page, 'Magnitude')).toHaveText(listed)
    await saveScreen(page, testInfo, 'details-whole-magnitude')
  })

  for (const textSize of ['100%', '150%', '200%']) {
    test(`at ${textSize} text the felt panel leaves the first row readable`, async ({ page }, testInfo) => {
      const quakes = (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
      const longest = [...quakes].sort((a, b) => b.city.length - a.city.length)[0]!
      await page.goto(`/app/quake/${longest.id}`)
      await expect(row(page, 'Region')).toHaveText(longest.city)
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize)
      const panel = page.locator('.details__felt')
      await expect(panel.getByRole('button', { name: 'Did you feel it?' })).toBeVisible()
      // The boxes of the first row's text, line by line, against the panel's box.
      const covered = await panel.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(document.querySelector('.details__row')!)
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
    await expect(consent.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-consent')
    await consent.getByRole('button', { name: 'Ok' }).click()

    const fromYou = kilometres(quake, beirut)
    await expect(row(page, 'Distance from you')).toHaveText(`${fromYou === 0 ? 'Less than 1' : fromYou}KM from you`)
    await expect(page.getByRole('button', { name: 'Distance from me' })).toHaveCount(0)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'details-distance')

    // Consent is kept: the next entry asks the provider at once.
    await page.goto(`/app/quake/${quake.id}`)
    await page.getByRole('button', { name: 'Distance from me' }).click()
    await expect(row(page, 'Distance from you')).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })

  test('a refused position says so and gives the button back', async ({ page }, testInfo) => {
    const quake = await newestQuake(page)
    await page.goto(`/app/quake/${quake.id}`)
    await page.getByRole('button', { name: 'Distance from me' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()

    const refusal = page.locator('ion-alert').filter({ hasText: 'Allow Location Services' })
    await expect(refusal).toContainText("Access to location services was denied. Please allow Sarvene to access your location from your phone's settings")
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
})
