import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { shownPlace } from './support/places'
import { expectAccessible, saveScreen } from './support/screens'

// The service worker shows the notifications, so this file lets one run.
test.use({ serviceWorkers: 'allow' })

interface ServedQuake {
  id: number
  city: string
  latitude: number
  longitude: number
}

const beirut = { latitude: 33.8938, longitude: 35.5018 }

async function someQuake(page: Page): Promise<ServedQuake> {
  const quakes = (await (await page.request.get('/sarvene/api/quakes')).json()) as ServedQuake[]
  return quakes[Math.min(2, quakes.length - 1)]!
}

function debugLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

/**
 * The id under which Chromium keeps this page's service worker registration, once it is active and
 * controls the page. The browser is shared with other tests' contexts, whose workers of the same
 * origin the session reports too: the version that controls this page's target is the one.
 */
async function activeRegistration(context: BrowserContext, page: Page): Promise<{ send: (data: string) => Promise<void> }> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const cdp = await context.newCDPSession(page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  const activated = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((version) => version.status === 'activated' && version.controlledClients?.includes(targetInfo.targetId))
      if (active) resolve(active.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const registrationId = await activated
  const origin = new URL(page.url()).origin
  return { send: async (data) => void (await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })) }
}

async function openNotificationSheet(page: Page) {
  await page.goto('/app/home')
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Settings' }).click()
  await page.locator('ion-modal.sheet-settings').getByRole('button', { name: /^Notifications/ }).click()
  const sheet = page.locator('ion-modal.sheet-notifications')
  await expect(sheet.getByRole('heading', { name: 'Choose the magnitude level you would like to receive notification for' })).toBeVisible()
  return sheet
}

/** What the page's service worker was asked to show, in order. */
type AskedToShow = { title: string; options: NotificationOptions }[]

/**
 * Records every notification the page's service worker asks the browser to show, and still shows
 * it. Headless Chromium sometimes drops a persistent notification right after `showNotification`
 * resolves (its `getNotifications()` then lists nothing; about one run in eight), so the test reads
 * what the worker asked for rather than the browser's notification list.
 */
async function watchNotifications(context: BrowserContext) {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; askedToShow: AskedToShow }
    scope.askedToShow = []
    const show = scope.registration.showNotification.bind(scope.registration)
    scope.registration.showNotification = (title, options = {}) => {
      scope.askedToShow.push({ title, options })
      return show(title, options)
    }
  })
  return {
    shown: () => worker.evaluate(() => (self as unknown as { askedToShow: AskedToShow }).askedToShow),
    /** The service worker's own tap handler, run on the notification it made last. */
    tapLast: () =>
      worker.evaluate(async () => {
        const scope = self as unknown as {
          askedToShow: AskedToShow
          openFromNotification(notification: { data: unknown }): Promise<void>
        }
        const last = scope.askedToShow.at(-1)!
        await scope.openFromNotification({ data: last.options.data })
      }),
  }
}

test.describe('a push message from the server', () => {
  test('shows a notification with the event’s tag, and its tap opens the event', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['notifications'])
    const quake = await someQuake(page)
    await page.goto('/app/home')
    await expect(page.locator('.quake-card').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const registration = await activeRegistration(context, page)
    const notifications = await watchNotifications(context)

    const payload = { title: 'M4.6 · 12 km SW of Zahlé', body: '14:05 · 37 km from Beirut', additionalData: { type: 'QUAKE', quakeId: quake.id } }
    await registration.send(JSON.stringify(payload))
    const asShown = {
      title: payload.title,
      options: {
        body: payload.body,
        tag: String(quake.id),
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data: payload.additionalData,
        // A revision in its place alerts again, so that a raised magnitude is noticed.
        renotify: true,
      },
    }
    await expect.poll(notifications.shown).toEqual([asShown])

    // A revision of the same event takes its notification's place: the same tag.
    await registration.send(JSON.stringify({ ...payload, title: 'M4.8 · 12 km SW of Zahlé' }))
    await expect.poll(notifications.shown).toEqual([asShown, { ...asShown, title: 'M4.8 · 12 km SW of Zahlé' }])

    await notifications.tapLast()
    await expect(page).toHaveURL(new RegExp(`/app/quake/${quake.id}$`))
    await expect(page.locator('#details-region')).toHaveText(shownPlace(quake))
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'notification-opened')
  })
})

test.describe('the notification sheet', () => {
  test('"Only events near me" asks for consent first, then sends the coarse position with the radius', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(beirut)
    const lines = debugLines(page)
    const sheet = await openNotificationSheet(page)
    const near = sheet.getByRole('button', { name: /^Only events near me/ })
    await expect(near).toContainText('Anywhere')
    await near.click()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'notifications-near-me')
    await sheet.getByRole('radio', { name: '50 km', exact: true }).click()

    const consent = page.locator('ion-alert')
    await expect(consent.getByRole('heading', { name: 'We need your location!' })).toBeVisible()
    await consent.getByRole('button', { name: 'Ok' }).click()
    await expect(sheet.getByRole('radio', { name: '50 km', exact: true })).toHaveAttribute('aria-checked', 'true')
    await expect(near).toContainText('50 km')
    expect(lines).toEqual(expect.arrayContaining(['push: tag latitude = 33.9', 'push: tag longitude = 35.5', 'push: tag radius = 50']))

    // With consent given, another radius goes at once; tapping it again is anywhere.
    await sheet.getByRole('radio', { name: '250 km' }).click()
    await expect(sheet.getByRole('radio', { name: '250 km' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await sheet.getByRole('radio', { name: '250 km' }).click()
    await expect(near).toContainText('Anywhere')
    await expect.poll(() => lines).toContain('push: tag radius = false')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'notifications-near-me-200-percent')
  })

  test('without the position, the radius stays anywhere and nothing is sent', async ({ page }) => {
    const lines = debugLines(page)
    const sheet = await openNotificationSheet(page)
    await sheet.getByRole('button', { name: /^Only events near me/ }).click()
    await sheet.getByRole('radio', { name: '100 km' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    const refusal = page.locator('ion-alert').filter({ hasText: 'Allow Location Services' })
    await expect(refusal).toBeVisible()
    await refusal.getByRole('button', { name: 'Ok' }).click()
    await expect(sheet.getByRole('radio', { name: '100 km' })).toHaveAttribute('aria-checked', 'false')
    await expect(sheet.getByRole('button', { name: /^Only events near me/ })).toContainText('Anywhere')
    expect(lines.filter((line) => /^push: tag (radius|latitude|longitude)/.test(line))).toEqual([])
  })

  test('a browser that can’t subscribe says so plainly, and the switch does not pretend', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['notifications'])
    const sheet = await openNotificationSheet(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await sheet.getByRole('button', { name: 'Page 2 of 2' }).click()
    const receive = sheet.getByRole('switch', { name: 'Receive notifications' })
    await receive.click()
    // Headless Chromium has no push service to subscribe with.
    await expect(sheet.getByRole('alert')).toHaveText(/^(Notifications are blocked|Couldn’t reach)/)
    await expect(receive).toHaveAttribute('aria-checked', 'false')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'notifications-no-push-service')
  })
})
