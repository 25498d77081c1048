/*
 * Gives tests accounts of their own: a fresh address, and a sign-up through the app's screens as a
 * reader would do it. `registerInApp` waits for the sheets and the popup to close before it
 * returns, so a test can use the menu straight after it.
 */
import { expect, type Page } from '@playwright/test'
import { textOf, type Language } from './texts'

/**
 * The time and up to six random characters, both in base 36, keep parallel tests and repeated runs
 * apart; `slice(2, 8)` drops the leading '0.'.
 */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.lb`
}

/** Registers through the side menu and the two sheets, in `language`; leaves the menu open, signed in. */
export async function registerInApp(page: Page, language: Language, email: string, password: string): Promise<void> {
  const text = (key: string) => textOf(language, key)
  const sheet = (id: string) => page.locator(`ion-modal.sheet-${id}`)
  await page.goto('/app/home')
  await page.getByRole('button', { name: text('app.menu') }).click()
  await page.locator('ion-menu').getByRole('button', { name: text('menu.signIn') }).click()
  await sheet('signin').getByRole('button', { name: `${text('account.noAccount')} ${text('account.signUpLink')}` }).click()
  const signup = sheet('signup')
  await signup.getByLabel(text('account.email')).fill(email)
  await signup.getByLabel(text('account.choosePassword')).fill(password)
  await signup.getByRole('button', { name: text('account.createAccount') }).click()
  // The sign-up was opened from the sign-in sheet, so that one must be gone too before the alert
  // is answered.
  await expect(sheet('signin')).toHaveCount(0)
  // The app says where the confirmation link went.
  await page.locator('ion-alert').filter({ hasText: email }).getByRole('button', { name: text('account.okay') }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(page.locator('ion-menu').getByText(email)).toBeVisible()
}
