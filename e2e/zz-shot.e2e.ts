/*
 * Saves the details page of the first listed quake at three root font sizes; it compares nothing,
 * and an empty list stops it early.
 */
import { test } from '@playwright/test'
for (const size of ['100%', '150%', '200%']) {
  test(`shot ${size}`, async ({ page }) => {
    const quakes = await (await page.request.get('/sarvene/api/quakes?')).json()
    await page.goto(`/app/quake/${quakes[0].id}`)
    await page.locator('#details-region').waitFor()
    await page.evaluate((s) => (document.documentElement.style.fontSize = s), size)
    await page.waitForTimeout(500)
    await page.screenshot({ path: `/tmp/shots/details-${size}.png` })
  })
}
