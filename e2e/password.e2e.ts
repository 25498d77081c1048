/*
 * Drives the sign-up sheet once per language, with a password one character short and then with
 * one of exactly the minimum length. The app's texts come from `textOf`, while the refusal comes
 * from `outside`, which reads the translation file itself. Both attempts share one sheet and one
 * address, so the second also shows that a refused attempt does not use up the e-mail address.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { uniqueEmail } from './support/accounts'
import { expectAccessible, saveScreen } from './support/screens'
import { deviceLocale, languages, textOf } from './support/texts'

// New passwords need 8 characters; the refusal reaches the reader in their language, and a longer
// password then registers.

const refusal = 'The password must be at least 8 characters long'
/**
 * The English sentence is itself the lookup key, so English needs no file; for `fr` that sentence
 * is looked up in the `outside` map of `src/i18n/fr.json`. The path is relative, so the tests have
 * to run from the project's root.
 */
const outside = (language: string): string =>
  language === 'en' ? refusal : (JSON.parse(readFileSync(`src/i18n/${language}.json`, 'utf8')) as { outside: Record<string, string> }).outside[refusal]!

for (const language of languages) {
  test.describe(`a new password in ${language}`, () => {
    test.use({ locale: deviceLocale[language] })
    const text = (key: string) => textOf(language, key)

    test('of 7 characters is refused in the reader\'s language; one of 8 registers', async ({ page }, testInfo) => {
      await page.goto('/app/home')
      await page.getByRole('button', { name: text('app.menu') }).click()
      await page.locator('ion-menu').getByRole('button', { name: text('menu.signIn') }).click()
      await page.locator('ion-modal.sheet-signin').getByRole('button', { name: `${text('account.noAccount')} ${text('account.signUpLink')}` }).click()
      const signup = page.locator('ion-modal.sheet-signup')
      const email = uniqueEmail(`short-${language}`)
      await signup.getByLabel(text('account.email')).fill(email)
      await signup.getByLabel(text('account.choosePassword')).fill('seven-7')
      await signup.getByRole('button', { name: text('account.createAccount') }).click()
      await expect(signup.getByText(outside(language))).toBeVisible()
      await expectAccessible(page)
      await saveScreen(page, testInfo, `password-too-short-${language}`)

      // `fill` replaces the 7 characters, and the address typed earlier stays in place.
      await signup.getByLabel(text('account.choosePassword')).fill('eight-88')
      await signup.getByRole('button', { name: text('account.createAccount') }).click()
      await expect(signup).toHaveCount(0)
      await expect(page.locator('ion-alert').filter({ hasText: email })).toBeVisible()
    })
  })
}
