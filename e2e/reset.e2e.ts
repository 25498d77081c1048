/*
 * Follows a password reset from the request to signing in with the new password. Accounts are made
 * and resets requested over HTTP, the mail is read from the server's development outbox, and the
 * form is filled in by the browser. `words` holds the page's expected texts, written out here and
 * not taken from the app's text files. The last test checks that the look stored in a cookie
 * decides the page's language and colours.
 */
import { expect, test } from '@playwright/test'
import { uniqueEmail } from './support/accounts'
import { expectAccessible, saveScreen } from './support/screens'
import { deviceLocale, languages, type Language } from './support/texts'

// The page a reset e-mail links to: in the app's look and the reader's language, with a way back.

const words: Record<Language, { title: string; password: RegExp; again: string; save: string; done: string; back: string }> = {
  en: { title: 'Choose a new password', password: /^New password \(/, again: 'New password again', save: 'Save the new password', done: 'Password changed', back: 'Back to Sarvene' },
  fr: { title: 'Choisissez un nouveau mot de passe', password: /^Nouveau mot de passe \(/, again: 'Nouveau mot de passe, à nouveau', save: 'Enregistrer le nouveau mot de passe', done: 'Mot de passe modifié', back: 'Retour à Sarvene' },
  ar: { title: 'اختر كلمة مرور جديدة', password: /^كلمة المرور الجديدة \(/, again: 'كلمة المرور الجديدة مرة أخرى', save: 'حفظ كلمة المرور الجديدة', done: 'تم تغيير كلمة المرور', back: 'العودة إلى Sarvene' },
}

for (const language of languages) {
  test.describe(`the reset page in ${language}`, () => {
    test.use({ locale: deviceLocale[language] })
    const say = words[language]

    test('sets a new password and leads back to the app', async ({ page, request }, testInfo) => {
      const email = uniqueEmail(`reset-${language}`)
      // `register: 'true'` creates the account through the sign-in endpoint, and status 1 confirms
      // it before a reset is asked for. The `request` fixture keeps its own cookies, so the page
      // itself is not signed in by this.
      expect(await (await request.post('/sarvene/users/login', { form: { email, password: 'before-reset', register: 'true' } })).json()).toMatchObject({ status: 1 })
      await request.post('/sarvene/users/recoverpassword', { form: { email } })
      await page.goto('/sarvene/dev/outbox')
      // The outbox can hold mails of other tests, so the article is picked by its unique address
      // and the link by its reset path.
      await page.locator('article', { hasText: email }).getByRole('link', { name: /\/users\/reset\?/ }).click()

      await expect(page.getByRole('heading', { name: say.title })).toBeVisible()
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr')
      await expectAccessible(page)
      await saveScreen(page, testInfo, `reset-form-${language}`)
      // The pattern includes the opening bracket because 'New password' alone would also match the
      // label 'New password again'.
      await page.getByLabel(say.password).fill('after-reset-8')
      await page.getByLabel(say.again).fill('after-reset-8')
      await page.getByRole('button', { name: say.save }).click()
      await expect(page.getByRole('heading', { name: say.done })).toBeVisible()
      await expectAccessible(page)
      await saveScreen(page, testInfo, `reset-done-${language}`)

      await page.getByRole('link', { name: say.back }).click()
      await expect(page).toHaveURL(/\/app\/home$/)
      await expect(page.locator('.quake-card').first()).toBeVisible()
      // Signing in without `register` shows that the server took the new password, beyond the page
      // saying so.
      expect(await (await request.post('/sarvene/users/login', { form: { email, password: 'after-reset-8' } })).json()).toMatchObject({ status: 1 })
    })
  })
}

test.describe('the reset page after the app showed dark', () => {
  test.use({ colorScheme: 'light' })

  test('keeps the app\'s dark look', async ({ page, request, context }, testInfo) => {
    const email = uniqueEmail('reset-dark')
    await request.post('/sarvene/users/login', { form: { email, password: 'before-reset', register: 'true' } })
    await request.post('/sarvene/users/recoverpassword', { form: { email } })
    // The browser prefers light and this block sets no locale, so the French title and the dark
    // background have to come from this cookie. It must be in place before the reset page opens.
    await context.addCookies([{ name: 'sarvene-look', value: 'fr-dark', url: testInfo.project.use.baseURL! }])
    await page.goto('/sarvene/dev/outbox')
    await page.locator('article', { hasText: email }).getByRole('link', { name: /\/users\/reset\?/ }).click()
    await expect(page.getByRole('heading', { name: words.fr.title })).toBeVisible()
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(13, 19, 29)')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'reset-form-fr-dark')
  })
})
