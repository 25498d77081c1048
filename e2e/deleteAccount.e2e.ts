/*
 * Registers an account through the app, deletes it from the account sheet and checks both sides of
 * the result, once for each language. What the phone keeps is read inside the page by
 * storedSignIn, before and after the deletion; what the server knows is asked with direct login
 * requests at the end. The steps build on each other: the question is first dismissed with back,
 * then opened again and confirmed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { registerInApp, uniqueEmail } from './support/accounts'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'
import { deviceLocale, languages, textOf } from './support/texts'

// "Delete my account" from the account sheet, end to end: the server forgets the account, the phone
// forgets its sign-in, and the e-mail can register again.

const sheet = (page: Page, id: string): Locator => page.locator(`ion-modal.sheet-${id}`)
/**
 * The question and the notice after it are both ion-alert elements, so the heading tells them
 * apart.
 */
const popupTitled = (page: Page, title: string): Locator => page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title }) })

/** What the page keeps where script can read it: the local store and the credential database's names. */
async function storedSignIn(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const credentials = await new Promise<unknown>((resolve) => {
      // Opening a database that does not exist creates an empty one, so the store is looked up
      // before it is read: a transaction on a missing store throws, and the promise would then
      // never settle.
      const opening = indexedDB.open('sarvene-credentials')
      opening.onsuccess = () => {
        const database = opening.result
        if (!database.objectStoreNames.contains('secrets')) return resolve(null)
        const reading = database.transaction('secrets').objectStore('secrets').get('credentials')
        reading.onsuccess = () => resolve(reading.result ?? null)
        reading.onerror = () => resolve(null)
      }
      opening.onerror = () => resolve(null)
    })
    // The local store is returned whole so that the test can search it for the e-mail; of the
    // credentials only their presence is reported.
    return JSON.stringify({ local: { ...localStorage }, hasSealedCredentials: credentials !== null })
  })
}

for (const language of languages) {
  test.describe(`deleting an account in ${language}`, () => {
    test.use({ locale: deviceLocale[language] })
    const text = (key: string) => textOf(language, key)

    test('asks once, deletes on the server and on the phone, and the e-mail can register again', async ({ page }, testInfo) => {
      const email = uniqueEmail(`delete-${language}`)
      const password = 'delete-me-8'
      await registerInApp(page, language, email, password)
      // Gives the later check its meaning: without a stored record here, finding none after the
      // deletion would prove nothing.
      expect(await storedSignIn(page)).toContain('"hasSealedCredentials":true')

      await page.locator('ion-menu').getByRole('button', { name: text('menu.account') }).click()
      const account = sheet(page, 'account')
      const deleteLink = account.getByRole('button', { name: text('account.deleteAccount') })
      await deleteLink.scrollIntoViewIfNeeded()
      await expect(deleteLink).toBeVisible()
      await untilSettled(page)
      await expectAccessible(page)
      await saveScreen(page, testInfo, `delete-account-sheet-${language}`)

      await deleteLink.click()
      const confirm = popupTitled(page, text('account.deleteTitle'))
      await expect(confirm).toBeVisible()
      await untilSettled(page)
      await expectAccessible(page)
      await saveScreen(page, testInfo, `delete-account-confirm-${language}`)
      // Back closes the question and leaves the sheet; nothing is deleted.
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
      await expect(confirm).toHaveCount(0)
      await expect(account).toBeVisible()
      await untilSettled(page)

      await deleteLink.click()
      await confirm.getByRole('button', { name: text('account.deleteButton') }).click()
      const deleted = popupTitled(page, text('account.deletedTitle'))
      await expect(deleted).toBeVisible()
      await expect(account).toHaveCount(0)
      await untilSettled(page)
      await saveScreen(page, testInfo, `delete-account-done-${language}`)
      const stored = await storedSignIn(page)
      expect(stored).toContain('"hasSealedCredentials":false')
      expect(stored).not.toContain(email)

      await deleted.getByRole('button', { name: text('account.okay') }).click()
      await page.waitForURL(/\/app\/home$/)
      await page.getByRole('button', { name: text('app.menu') }).click()
      await expect(page.locator('ion-menu').getByRole('button', { name: text('menu.signIn') })).toBeVisible()

      // Asked of the server directly, past the app. The old password has to be refused before the
      // e-mail is registered again: afterwards the account has another password, and a refusal
      // would no longer show that the first one is gone.
      const signIn = await page.request.post('/sarvene/users/login', { form: { email, password } })
      expect(await signIn.json()).toMatchObject({ status: 0 })
      const again = await page.request.post('/sarvene/users/login', { form: { email, password: 'registered-again', register: 'true' } })
      expect(await again.json()).toMatchObject({ status: 1 })
    })
  })
}
