/*
 * Checks that a notification of type QUAKE leads to its event's page, whether it arrives in the
 * start address or through `sarveneDev.openNotification` while the app runs. `someQuake` supplies
 * an event the server really has, and `debugLines` collects the console, where each opened
 * notification leaves a `notificationOpenedCallback: ` line. Those lines let the tests count
 * notifications that change nothing on screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'
import { shownPlace } from './support/places'

declare global {
  interface Window {
    /** The local push client's development entry. */
    sarveneDev?: { openNotification(notification: unknown): void }
  }
}

interface ServedQuake {
  id: number
  city: string
  latitude: number
  longitude: number
}

/**
 * Takes the fourth event, or the last of a shorter list: index 3 of 10 events, index 1 of 2. The
 * list must not be empty, since index -1 would give undefined.
 */
async function someQuake(page: Page): Promise<ServedQuake> {
  const reply = await page.request.get('/sarvene/api/quakes?')
  const quakes = (await reply.json()) as ServedQuake[]
  return quakes[Math.min(3, quakes.length - 1)]!
}

/**
 * Has to be called before `goto`, as lines logged earlier are not replayed. The returned array
 * keeps growing while the page logs, so tests read it late or poll it.
 */
function debugLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

test.describe('opened notifications, through the local push client', () => {
  test('a QUAKE notification in the start address opens that event', async ({ page }, testInfo) => {
    const quake = await someQuake(page)
    const lines = debugLines(page)
    await page.goto(`/app/home?notification=QUAKE:${quake.id}`)

    await expect(page).toHaveURL(new RegExp(`/app/quake/${quake.id}$`))
    await expect(page.locator('#details-region')).toHaveText(shownPlace(quake))
    expect(lines).toContain(`notificationOpenedCallback: {"additionalData":{"type":"QUAKE","quakeId":"${quake.id}"}}`)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'push-opened-details')

    // Read once per start: going back shows the home screen and stays there.
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page.locator('.quake-card').first()).toBeVisible()
    await expect(page).toHaveURL(/\/app\/home\?notification=/)
    expect(lines.filter((line) => line.startsWith('notificationOpenedCallback: '))).toHaveLength(1)
  })

  test('sarveneDev.openNotification opens an event over the home screen; other notifications are ignored with one line', async ({ page }) => {
    const quake = await someQuake(page)
    const lines = debugLines(page)
    await page.goto('/app/home')
    await expect(page.locator('.quake-card').first()).toBeVisible()
    // The hook appears once the app's script has run; until then the optional chain yields
    // 'undefined' and the poll goes on.
    await expect.poll(() => page.evaluate(() => typeof window.sarveneDev?.openNotification)).toBe('function')

    const ignored = [{ additionalData: { type: 'quake', quakeId: quake.id } }, { additionalData: { type: 'QUAKE' } }, { title: 'no data' }, { additionalData: 'QUAKE' }]
    for (const notification of ignored) await page.evaluate((payload) => window.sarveneDev!.openNotification(payload), notification)
    // Waiting for all four lines first gives the address check below its meaning: before that, a
    // navigation might still be to come.
    await expect.poll(() => lines.filter((line) => line.startsWith('notificationOpenedCallback: ')).length).toBe(ignored.length)
    await expect(page).toHaveURL(/\/app\/home$/)

    await page.evaluate((id) => window.sarveneDev!.openNotification({ additionalData: { type: 'QUAKE', quakeId: id } }), quake.id)
    await expect(page).toHaveURL(new RegExp(`/app/quake/${quake.id}$`))
    await expect(page.locator('#details-region')).toHaveText(shownPlace(quake))
  })
})
