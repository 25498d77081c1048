/*
 * Walks through two journeys in which a felt report meets a server that refuses the credentials
 * the app has kept. Both start a separate server on a temporary database, register an account over
 * plain HTTP, sign in on the page so the app stores the credentials, and then make those
 * credentials fail. The order matters: the page must have signed in before the refusal is set up,
 * or there is nothing stored to be refused. The first journey ends at an explaining popup, the
 * second at the sign-in sheet and then the position picker.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { OwnServer } from './support/ownServer'
import { expectAccessible, saveScreen } from './support/screens'

// The sign-in pass that "Yes, I did!" runs, when the server refuses it: never a silent dead end.

test.use({ serviceWorkers: 'block' })

const nearByblos = { latitude: 34.124, longitude: 35.66 }

/**
 * Matches whatever alerts are open, so callers narrow it by heading when they mean a certain one.
 */
const popup = (page: Page): Locator => page.locator('ion-alert')
const sheet = (page: Page, id: string): Locator => page.locator(`ion-modal.sheet-${id}`)

/**
 * The clock in base 36 plus up to six random characters keeps accounts apart, also when two tests
 * ask in the same millisecond. slice(2, 8) skips the leading "0." of the random number.
 */
function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.lb`
}

async function pressInPopup(page: Page, title: string, button: string): Promise<void> {
  const shown = popup(page).filter({ has: page.getByRole('heading', { name: title }) })
  // Full opacity means the opening animation is over. The wait after the click, until the popup
  // has left the page, keeps the next step from meeting it.
  await expect(shown.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
  await shown.getByRole('button', { name: button }).click()
  await expect(shown).toHaveCount(0)
}

async function newestQuakeId(request: APIRequestContext, base: string): Promise<number> {
  const quakes = (await (await request.get(`${base}/sarvene/api/quakes?`)).json()) as { id: number; timestamp: string }[]
  // Timestamps are compared as text, which gives time order as long as they share one format. The
  // list must not be empty: the first element is read without a check.
  return [...quakes].sort((a, b) => b.timestamp.localeCompare(a.timestamp))[0]!.id
}

/** Signs in through the side menu, as the owner of the phone once did; the app keeps the credentials. */
async function signInOnPhone(page: Page, base: string, email: string, password: string): Promise<void> {
  await page.goto(`${base}/app/home`)
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu').getByRole('button', { name: 'SIGN IN' }).click()
  const signin = sheet(page, 'signin')
  await signin.getByLabel('Email').fill(email)
  // Label matching is by substring unless exact is set, so another control whose label contains
  // "Password" would make the locator ambiguous.
  await signin.getByLabel('Password', { exact: true }).fill(password)
  await signin.getByRole('button', { name: 'Sign in' }).click()
  await expect(signin).toHaveCount(0)
  await expect(page.locator('ion-menu').getByText(email)).toBeVisible()
}

async function tapFeltIt(page: Page, base: string, quakeId: number): Promise<void> {
  // A full page load: the app starts again from what it has stored, not from what it held in
  // memory.
  await page.goto(`${base}/app/quake/${quakeId}`)
  await page.getByRole('button', { name: 'Did you feel it?' }).click()
  await pressInPopup(page, 'Have you felt this earthquake?', 'Yes, I did!')
}

async function withOwnServer(env: Record<string, string>, run: (server: OwnServer) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'sarvene-felt-signin-'))
  const server = new OwnServer(join(folder, 'sarvene.db'), env)
  try {
    // Starting inside the try means the folder is removed even when the server fails to come up.
    // The server is stopped before its database folder is deleted.
    await server.start()
    await run(server)
  } finally {
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

test.describe('the felt report when the sign-in pass is refused', () => {
  test('a limit on the address says so and when to try again', async ({ page, context, playwright }, testInfo) => {
    await withOwnServer({ SARVENE_RATE_LIMIT: '3' }, async (server) => {
      const email = uniqueEmail('limited')
      // A request context has its own cookies, so registering here does not sign the page in,
      // though both reach the server from the same machine.
      const others = await playwright.request.newContext()
      expect((await others.post(`${server.base}/sarvene/users/login`, { form: { email, password: 'limited-pass', register: 'true' } })).ok()).toBe(true)
      await signInOnPhone(page, server.base, email, 'limited-pass')
      const quakeId = await newestQuakeId(others, server.base)

      // The phone's session has ended (it signed in long ago); others behind the same address guess meanwhile.
      await context.clearCookies({ name: 'sarvene_session' })
      // Three guesses match the limit of 3 set above. The e-mail differs at each turn, so what
      // adds up is the network address and not one account.
      for (let i = 0; i < 3; i += 1) {
        await others.post(`${server.base}/sarvene/users/login`, { form: { email: `someone-${i}@example.lb`, password: 'guess' } })
      }
      await others.dispose()

      await tapFeltIt(page, server.base, quakeId)
      const refused = popup(page).filter({ has: page.getByRole('heading', { name: 'Your report was not sent' }) })
      // The number of seconds left depends on how long the steps took, so the pattern accepts
      // whatever digits stand there.
      await expect(refused).toContainText(/^.*Too many sign-in attempts came from this network\. Please try again in \d+ seconds\./)
      await expect(refused.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'felt-signin-limited')
      await pressInPopup(page, 'Your report was not sent', 'Okay')
      // No picker came up behind it.
      await expect(page.locator('.picker-card')).toHaveCount(0)
    })
  })

  test('a password reset elsewhere opens the sign-in sheet with the e-mail, and the report goes on after signing in', async ({ page, context, playwright }, testInfo) => {
    // Permission and position are set before the app asks; otherwise the picker at the end would
    // have no position to show.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(nearByblos)
    await withOwnServer({}, async (server) => {
      const email = uniqueEmail('reset')
      const setup = await playwright.request.newContext()
      expect((await setup.post(`${server.base}/sarvene/users/login`, { form: { email, password: 'before-reset', register: 'true' } })).ok()).toBe(true)
      await signInOnPhone(page, server.base, email, 'before-reset')
      const quakeId = await newestQuakeId(setup, server.base)

      // Reset on another device: every session of the account ends, this phone's too.
      expect((await setup.post(`${server.base}/sarvene/users/recoverpassword`, { form: { email } })).ok()).toBe(true)
      await setup.dispose()
      // A second tab in the same browser context plays the other device; the page under test stays
      // where it is meanwhile.
      const mail = await context.newPage()
      await mail.goto(`${server.base}/sarvene/dev/outbox`)
      await mail.locator('article', { hasText: email }).getByRole('link', { name: /\/users\/reset\?token=/ }).click()
      // The opening bracket in the pattern tells this field from "New password again", which also
      // begins with "New password".
      await mail.getByLabel(/^New password \(/).fill('after-reset')
      await mail.getByLabel('New password again').fill('after-reset')
      await mail.getByRole('button', { name: 'Save the new password' }).click()
      await expect(mail.getByRole('heading', { name: 'Password changed' })).toBeVisible()
      await mail.close()

      await tapFeltIt(page, server.base, quakeId)
      const signin = sheet(page, 'signin')
      await expect(signin.getByLabel('Email')).toHaveValue(email)
      // The e-mail is carried over but the refused password is not, so the person has to type the
      // new one.
      await expect(signin.getByLabel('Password', { exact: true })).toHaveValue('')
      await expect(signin.locator('.form-message')).toHaveText(
        'Your password has changed since this phone last signed in. Please sign in again to send your report.',
      )
      await expectAccessible(page)
      await saveScreen(page, testInfo, 'felt-signin-after-reset')

      await signin.getByLabel('Password', { exact: true }).fill('after-reset')
      await signin.getByRole('button', { name: 'Sign in' }).click()
      await expect(signin).toHaveCount(0)
      // The report goes on: the picker asks for the position, then shows where the phone is.
      await pressInPopup(page, 'We need your location!', 'Ok')
      // Reaching this heading shows that the report resumed by itself: the test does not tap "Did
      // you feel it?" a second time.
      await expect(page.locator('.picker-card').getByRole('heading', { name: 'You are here' })).toBeVisible()
      await saveScreen(page, testInfo, 'felt-signin-after-reset-picker')
    })
  })
})
