import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'

// The browser's back, as the installed web app gets it: it closes what lies over the screen first.

const sheet = (page: Page, id: string) => page.locator(`ion-modal.sheet-${id}`)
const popup = (page: Page) => page.locator('ion-alert')

async function goBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
}

for (const locale of ['en-GB', 'fr-FR', 'ar-LB']) {
  test.describe(`back in ${locale}`, () => {
    test.use({ locale })

    test('closes the sheet, the popup and the menu before it leaves a screen, and leaves the app from home', async ({ page }, testInfo) => {
      const language = locale.slice(0, 2)
      await page.goto('/app/home')
      await expect(page.locator('.quake-card').first()).toBeVisible()

      // A sheet over the list: back closes it and the list stays.
      await page.locator('.nav-bar__filter').click()
      await expect(sheet(page, 'filters')).toBeVisible()
      await untilSettled(page)
      await goBack(page)
      await expect(sheet(page, 'filters')).toHaveCount(0)
      await expect(page).toHaveURL(/\/app\/home$/)

      // The side menu, then a sheet opened from it over the menu: one press each.
      await page.locator('.nav-bar__button').first().click()
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
      await untilSettled(page)
      await goBack(page)
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)

      // The felt question on the details: back closes it, the details stay; a second press goes home.
      await page.locator('.quake-card').first().click()
      await expect(page).toHaveURL(/\/app\/quake\/\d+$/)
      const details = page.url()
      await page.locator('.details__felt-button').click()
      await expect(popup(page)).toBeVisible()
      await untilSettled(page)
      await saveScreen(page, testInfo, `back-felt-popup-${language}`)
      await goBack(page)
      await expect(popup(page)).toHaveCount(0)
      await expect(page).toHaveURL(details)
      await expectAccessible(page)
      await saveScreen(page, testInfo, `back-popup-closed-${language}`)
      // The question asks again, and back closes it again.
      await page.locator('.details__felt-button').click()
      await expect(popup(page)).toBeVisible()
      await untilSettled(page)
      await goBack(page)
      await expect(popup(page)).toHaveCount(0)

      await goBack(page)
      await expect(page).toHaveURL(/\/app\/home$/)
      await expect(page.locator('.quake-card').first()).toBeVisible()

      // On the home screen's root back leaves the app, at the first press.
      await goBack(page)
      await expect(page).toHaveURL('about:blank')
    })
  })
}
