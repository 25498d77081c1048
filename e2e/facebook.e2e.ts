/*
 * Drives the Facebook sign-in of the app in a real browser, with a popup window playing Facebook's
 * part. Every test starts in tapFacebook, which opens the sign-in sheet from the side menu and
 * hands back the popup, the sheet and the menu. The test then acts in the popup and checks the
 * effect back on the app page: the name in the menu, the stored credentials, the saved account or
 * the open sheet.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'
import { countHandledInfoReplies, openSigningIn } from './support/signInPasses'

// Every test makes its own stand-in person: the tests share one server.
function uniqueSuffix(): string {
  // The time in base 36 is followed by up to four random digits; slice(2, 6) drops the leading
  // "0.", so 0.k3f9x2 gives k3f9. The random part keeps two tests apart that start in the same
  // millisecond.
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
}

/**
 * The locator looks the page up again at each use, so one constant can find the open sheet and
 * later show with a count of 0 that it is gone.
 */
const sheet = (page: Page, id: string): Locator => page.locator(`ion-modal.sheet-${id}`)

async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click()
  const menu = page.locator('ion-menu')
  await expect(menu).toHaveClass(/show-menu/)
  return menu
}

/** Taps "Facebook" on the sign-in sheet, opened from the side menu; resolves with the stand-in's window. */
async function tapFacebook(page: Page): Promise<{ standIn: Page; signin: Locator; menu: Locator }> {
  await page.goto('/app/home')
  const menu = await openMenu(page)
  await menu.getByRole('button', { name: 'SIGN IN' }).click()
  const signin = sheet(page, 'signin')
  // The wait starts before the click and is awaited after it; a popup that opened during the click
  // would otherwise be missed.
  const opening = page.waitForEvent('popup')
  await signin.getByRole('button', { name: 'Facebook' }).click()
  const standIn = await opening
  await standIn.waitForLoadState()
  return { standIn, signin, menu }
}

/**
 * The returned array stays live: the listener goes on adding to it, so the caller reads it at the
 * end. Lines logged before the call are lost, hence the call before the first navigation. The
 * popup is a page of its own and its console is not collected.
 */
function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

test.describe('Facebook sign-in through the stand-in', () => {
  test('the Facebook button signs someone new in; the side menu shows the person; a relaunch signs in again by itself', async ({ page }, testInfo) => {
    const suffix = uniqueSuffix()
    const email = `nour-${suffix}@example.lb`
    const consoleLines = watchConsole(page)
    const { standIn, signin, menu } = await tapFacebook(page)

    await expect(standIn.getByRole('heading', { name: 'Facebook stand-in' })).toBeVisible()
    await expect(standIn.getByText('Sarvene asks for: email, public_profile')).toBeVisible()
    await expectAccessible(standIn)
    await saveScreen(standIn, testInfo, 'facebook-standin')
    await standIn.getByLabel('First name').fill('Nour')
    await standIn.getByLabel('Last name').fill(`Saad ${suffix}`)
    await standIn.getByLabel('E-mail').fill(email)
    await standIn.getByLabel('Gender').selectOption('female')
    await saveScreen(standIn, testInfo, 'facebook-standin-filled')
    // The doubled text size is not undone, because this window closes a few steps later.
    await standIn.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(standIn, testInfo, 'facebook-standin-200')
    const closing = standIn.waitForEvent('close')
    await standIn.getByRole('button', { name: 'Continue as someone new' }).click()
    await closing

    // The sheet has to leave the document, not just be hidden.
    await expect(signin).toHaveCount(0)
    await expect(menu.getByText(`Nour Saad ${suffix}`)).toBeVisible()
    await expect(menu.getByText(email)).toBeVisible()
    await expect(menu.getByRole('button', { name: 'SIGN OUT' })).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'facebook-menu-signed-in')

    // A missing entry becomes {}, which fails the comparison below. toEqual allows no further
    // keys, so anything stored beside the e-mail and the digits of facebook_id fails too.
    const credentials = JSON.parse((await page.evaluate(() => localStorage.getItem('credentials'))) ?? '{}')
    expect(credentials).toEqual({ email, facebook_id: expect.stringMatching(/^\d+$/) })

    // Still logged in to the stand-in: the start-up pass signs in again without any dialog.
    let isDialogShown = false
    // Attached before the reload, so that a popup opened during start-up is noticed. The flag is
    // read only after the e-mail is back in the menu, when the sign-in is over.
    page.on('popup', () => (isDialogShown = true))
    await page.reload()
    const again = await openMenu(page)
    await expect(again.getByText(email)).toBeVisible()
    expect(isDialogShown).toBe(false)

    expect(consoleLines.join('\n')).toContain('facebook api /me?fields=email,name,first_name,last_name,gender')
    // Covers the lines from the first navigation until after the reload; a text such as
    // standin.12. in one of them fails the test.
    expect(consoleLines.join('\n')).not.toMatch(/standin\.\d+\./)
  })

  test('a person signed in with Facebook saves the account sheet, and the server keeps it', async ({ page }, testInfo) => {
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // tapFacebook navigates.
    await page.addInitScript(countHandledInfoReplies)
    const suffix = uniqueSuffix()
    const { standIn, menu } = await tapFacebook(page)
    await standIn.getByLabel('First name').fill(`Hiba${suffix}`)
    await standIn.getByLabel('E-mail').fill(`hiba-${suffix}@example.lb`)
    await standIn.getByRole('button', { name: 'Continue as someone new' }).click()
    await expect(menu.getByText(`hiba-${suffix}@example.lb`)).toBeVisible()

    await openSigningIn(page, menu.getByRole('button', { name: 'Account' }))
    const account = sheet(page, 'account')
    await account.getByLabel('Last Name').fill('Saleh')
    // The button is matched by the start of its name, because the chosen range is expected in its
    // text afterwards.
    await account.getByRole('button', { name: /^Age/ }).click()
    await account.getByRole('radio', { name: '31 - 40' }).click()
    await expect(account.getByRole('button', { name: /^Age/ })).toContainText('31 - 40')

    // Started only now, so that replies from the same address during sign-in do not count as the
    // answer to Confirm.
    const saved = page.waitForResponse('**/sarvene/users/info')
    await account.getByRole('button', { name: 'Confirm' }).click()
    await expect(account).toHaveCount(0)
    await saved
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(menu.getByText(`Hiba${suffix} Saleh`)).toBeVisible()
    await saveScreen(page, testInfo, 'facebook-account-saved')
    // page.request shares the page's cookies, so the server answers for the person signed in
    // there. The choice "31 - 40" comes back as age_group 3.
    const info = await (await page.request.post('/sarvene/users/info')).json()
    expect(info).toMatchObject({ email: `hiba-${suffix}@example.lb`, last_name: 'Saleh', age_group: 3 })
  })

  test('signing out logs out of the stand-in too, so the next tap asks again', async ({ page }) => {
    const suffix = uniqueSuffix()
    const { standIn, menu } = await tapFacebook(page)
    await standIn.getByLabel('First name').fill(`Rami${suffix}`)
    await standIn.getByRole('button', { name: 'Continue as someone new' }).click()
    await expect(menu.getByText(`Rami${suffix}`)).toBeVisible()
    const status = async () => (await (await page.request.post('/sarvene/dev/facebook/status')).json()).status
    // Without this check, "unknown" after signing out would prove nothing.
    expect(await status()).toBe('connected')

    await menu.getByRole('button', { name: 'SIGN OUT' }).click()
    // Sign-out restarts the app with a new page load once the server has answered; wait for it,
    // so the next navigation does not cross it.
    const restarted = page.waitForEvent('load')
    await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click()
    await restarted
    await expect.poll(status).toBe('unknown')

    // tapFacebook needs the SIGN IN button in the menu, so getting through it also shows that the
    // app itself is signed out.
    const next = await tapFacebook(page)
    // The person made above is on the list now.
    await expect(next.standIn.getByRole('button', { name: new RegExp(`Rami${suffix}`) })).toBeVisible()
    await next.standIn.close()
  })

  test('a cancelled stand-in login leaves the sheet open, signed out, without a message', async ({ page }, testInfo) => {
    const { standIn, signin, menu } = await tapFacebook(page)
    const closing = standIn.waitForEvent('close')
    await standIn.getByRole('button', { name: 'Cancel' }).click()
    await closing
    await expect(signin.getByRole('button', { name: 'Facebook' })).toBeVisible()
    // An error would be written into this line of the sheet, so empty text means the cancelling
    // was taken silently.
    await expect(signin.locator('.form-message.is-error')).toHaveText('')
    await saveScreen(page, testInfo, 'facebook-cancelled')
    await signin.getByRole('button', { name: 'Close' }).click()
    await expect(menu.getByRole('button', { name: 'SIGN IN' })).toBeVisible()
  })
})
