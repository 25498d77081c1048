/*
 * Walks the notification sheet from the home screen: picking a magnitude, answering the invitation
 * to turn notifications on, and using the switch on page 2. `openNotificationSheet` brings each
 * test to the settled first page, and the tests then read the outcome from the sheet, from
 * `ion-alert` popups and from the `notifications` entry in localStorage. The invitation is
 * expected when a choice is confirmed with the switch untouched, and not after the switch has been
 * tried, even if that attempt failed.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'
import { deviceLocale, languages, textOf, type Language } from './support/texts'

// The notification sheet's two pages: choices made while notifications are off, and a switch that
// never hangs on a push service that does not answer.
test.use({ serviceWorkers: 'allow' })

/**
 * `language` just picks the texts to look for; the browser's own locale has to match it already,
 * or the buttons are not found. The settings button is matched by the start of its name, so
 * further text after the label does no harm. The heading and the settled animations mark the sheet
 * as ready, and the returned locator is looked up afresh at each use.
 */
async function openNotificationSheet(page: Page, language: Language) {
  const text = (key: string) => textOf(language, key)
  await page.goto('/app/home')
  await page.getByRole('button', { name: text('app.menu') }).click()
  await page.getByRole('button', { name: text('menu.settings') }).click()
  await page.locator('ion-modal.sheet-settings').getByRole('button', { name: new RegExp(`^${text('sheets.notifications')}`) }).click()
  const sheet = page.locator('ion-modal.sheet-notifications')
  await expect(sheet.getByRole('heading', { name: text('sheets.notificationMagnitude') })).toBeVisible()
  await untilSettled(page)
  return sheet
}

for (const language of languages) {
  test.describe(`notification sheet in ${language}`, () => {
    test.use({ locale: deviceLocale[language] })
    const text = (key: string, named?: Record<string, string | number>) => textOf(language, key, named)

    test('a magnitude chosen while notifications are off: confirming asks to turn them on', async ({ page }, testInfo) => {
      const sheet = await openNotificationSheet(page, language)
      await sheet.getByRole('button', { name: new RegExp(`^${text('sheets.magnitude')}`) }).click()
      await sheet.locator('.select-box__option', { hasText: '4.0+' }).click()
      await sheet.getByRole('button', { name: text('app.confirm') }).click()

      const invite = page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: text('sheets.inviteTitle') }) })
      await expect(invite).toBeVisible()
      await untilSettled(page)
      await expectAccessible(page)
      await saveScreen(page, testInfo, `push-invite-${language}`)

      // "Turn on" shows the switch's page, the switch on (or the line saying why it could not be).
      await invite.getByRole('button', { name: text('sheets.inviteTurnOn') }).click()
      await expect(invite).toHaveCount(0)
      await expect(sheet.getByRole('button', { name: text('sheets.page', { page: 2, pages: 2 }) })).toHaveAttribute('aria-current', 'true')
      // Either result passes, because whether the browser can subscribe depends on where the test
      // runs. Both at once would fail, as the assertion expects the locator to match a single
      // element.
      await expect(sheet.getByRole('alert').or(sheet.getByRole('switch', { checked: true }))).toBeVisible()
      await untilSettled(page)
      await saveScreen(page, testInfo, `push-invite-turned-on-${language}`)

      // Confirmed again, it asks no more; the choice stays.
      await sheet.getByRole('button', { name: text('app.confirm') }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expect(sheet).toHaveCount(0)
      // '4.0+' is stored as the number 4. With the '{}' fallback a missing entry gives undefined
      // and fails the comparison plainly; parsing null would make the field access throw instead.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '{}')._magnitude)).toBe(4)
    })
  })
}

test('"Not now" keeps the choice and the switch off, and closes the sheet', async ({ page }) => {
  const sheet = await openNotificationSheet(page, 'en')
  await sheet.getByRole('button', { name: /^Magnitude/ }).click()
  await sheet.locator('.select-box__option', { hasText: '3.0+' }).click()
  await sheet.getByRole('button', { name: 'Confirm' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'Not now' }).click()
  await expect(sheet).toHaveCount(0)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '{}') as Record<string, unknown>)
  expect([stored._magnitude, stored._notificationsEnabled]).toEqual([3, false])
})

test('someone who tried the switch here is not asked again, though the browser could not subscribe', async ({ page }) => {
  const sheet = await openNotificationSheet(page, 'en')
  await sheet.getByRole('button', { name: /^Magnitude/ }).click()
  await sheet.locator('.select-box__option', { hasText: '5.0+' }).click()
  await sheet.getByRole('button', { name: 'Page 2 of 2' }).click()
  const receive = sheet.getByRole('switch', { name: 'Receive notifications' })
  await receive.click()
  // Headless Chromium has no push service: the switch goes back off with its trouble line.
  await expect(sheet.getByRole('alert')).toBeVisible()
  await expect(receive).toHaveAttribute('aria-checked', 'false')
  // A magnitude is chosen and the switch is off, the same state that brings the invitation in the
  // tests above; the earlier attempt is what makes the difference.
  await sheet.getByRole('button', { name: 'Confirm' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.locator('ion-alert')).toHaveCount(0)
})

test('a push service that never answers: the switch goes back off within seconds, with the trouble line', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['notifications'])
  // The browser's subscribe waits for ever, as with no push service reachable.
  await page.addInitScript(() => {
    // Has to be installed before the sheet helper loads the page. This promise never settles, so
    // the app's own time limit must end the wait, and the stub below reports no earlier
    // subscription that could spare it the call.
    PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => undefined)
    PushManager.prototype.getSubscription = async () => null
  })
  const sheet = await openNotificationSheet(page, 'en')
  // Waits for an active service worker, so that its start-up is not counted in the time measured
  // below. The registration is mapped to undefined, as it is not data to send back from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await sheet.getByRole('button', { name: 'Page 2 of 2' }).click()
  const receive = sheet.getByRole('switch', { name: 'Receive notifications' })
  await receive.click()
  await expect(receive).toHaveAttribute('aria-checked', 'true')
  const started = Date.now()
  // The 15 s wait outlasts the 12 s limit below, so a line that comes after 13 s fails on the
  // measured time and not as a missing line.
  await expect(sheet.getByRole('alert')).toHaveText(/^Couldn’t reach your browser’s notification service/, { timeout: 15_000 })
  await expect(receive).toHaveAttribute('aria-checked', 'false')
  expect(Date.now() - started).toBeLessThan(12_000)
  await saveScreen(page, testInfo, 'push-switch-gave-up')
})

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' })

  test('the page dots are told apart by shape and fill', async ({ page }, testInfo) => {
    const sheet = await openNotificationSheet(page, 'en')
    const dots = sheet.locator('.notification-pages__dot span')
    const looks = await dots.evaluateAll((spans) =>
      spans.map((span) => {
        const style = getComputedStyle(span)
        return { width: span.getBoundingClientRect().width, fill: style.backgroundColor, page: getComputedStyle(document.body).backgroundColor }
      }),
    )
    // The sheet opens on page 1, so the first dot is the current one. With a second dot 8 px wide,
    // the first must be wider than 12 px.
    expect(looks[0]!.width).toBeGreaterThan(looks[1]!.width * 1.5)
    expect(looks[0]!.fill).not.toBe(looks[1]!.fill)
    await saveScreen(page, testInfo, 'push-dots-dark')
  })
})
