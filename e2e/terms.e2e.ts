/*
 * Registers one test per language, each walking from the home page through the side menu to the
 * terms sheet and then the manual sheet. The strings it looks for come through textOf from the
 * app's own tables, so a renamed key throws there instead of searching for an empty text. The
 * second half depends on the first: the manual is opened from the menu that the closed terms sheet
 * leaves behind.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'
import { deviceLocale, languages, textOf } from './support/texts'

// The terms and the manual say what leaves the phone, how long it is kept, whom to write to, and
// that the app is no early warning, in the reader's language.

for (const language of languages) {
  test.describe(`terms and manual in ${language}`, () => {
    test.use({ locale: deviceLocale[language] })
    const text = (key: string, named?: Record<string, string | number>) => textOf(language, key, named)

    test('name what leaves the phone, the deletion of the account, the contact and the warning', async ({ page }, testInfo) => {
      await page.goto('/app/home')
      await page.getByRole('button', { name: text('app.menu') }).click()
      await page.locator('ion-menu').getByRole('button', { name: text('menu.termsOfUse') }).click()
      const terms = page.locator('ion-modal.sheet-termsofuse')
      // Headings are assembled from the app's numbered template, so a section that moves to
      // another number fails here even if its subject is unchanged.
      for (const heading of [text('terms.heading', { number: 7, subject: text('terms.s7') }), text('terms.heading', { number: 8, subject: text('terms.s8') })]) {
        // Attached asks only for presence in the sheet, wherever it is scrolled.
        await expect(terms.getByRole('heading', { name: heading })).toBeAttached()
      }
      await expect(terms.getByText(text('terms.s2p3'))).toBeAttached()
      await expect(terms.getByText(text('terms.s8p1', { contact: 'privacy@sarvene.org' }))).toBeAttached()
      await terms.getByText(text('terms.s7p1')).scrollIntoViewIfNeeded()
      await untilSettled(page)
      await expectAccessible(page)
      await saveScreen(page, testInfo, `terms-warning-contact-${language}`)
      await terms.getByRole('button', { name: text('app.close') }).click()
      // Waits until the sheet has left the DOM, so the manual's steps do not run while it is
      // closing.
      await expect(terms).toHaveCount(0)

      // The menu stays open under its sheets.
      await page.locator('ion-menu').getByRole('button', { name: text('menu.userManual') }).click()
      const manual = page.locator('ion-modal.sheet-usermanual')
      await expect(manual.getByRole('heading', { name: text('manual.warningHeading') })).toBeVisible()
      await manual.getByText(text('manual.data')).scrollIntoViewIfNeeded()
      await untilSettled(page)
      await saveScreen(page, testInfo, `manual-warning-${language}`)
    })
  })
}
