/*
 * Drives the app in a browser through the life of an account: registering, signing in and out,
 * editing the profile, changing or recovering the password, and losing the server. The tests work
 * through the side menu and its sheets, and use direct requests to prepare an account or to read
 * back what the server stored. Along the way they check accessibility, save pictures, and look for
 * passwords left in readable places. Where a click sets off a page load or a reply that the test
 * must catch, the wait is created before the click.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'
import { countHandledInfoReplies, openSigningIn } from './support/signInPasses'

// Every test makes its own accounts: the tests share one server.
function uniqueEmail(tag: string): string {
  // The time in base 36 plus random characters keeps addresses apart even when two tests ask in
  // the same millisecond; the tag only shows which test an account belongs to.
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.lb`
}

/**
 * A locator is looked up again at each use, so a sheet held in a constant still works after the
 * sheet closes and reopens or the page reloads.
 */
const sheet = (page: Page, id: string): Locator => page.locator(`ion-modal.sheet-${id}`)
const popup = (page: Page): Locator => page.locator('ion-alert')

/**
 * Returns the menu only once its class says it is shown, so callers can press its buttons straight
 * away.
 */
async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click()
  const menu = page.locator('ion-menu')
  await expect(menu).toHaveClass(/show-menu/)
  return menu
}

/** Registers through the side menu and the two sheets; leaves the menu open, signed in. */
async function registerInApp(page: Page, email: string, password: string): Promise<Locator> {
  await page.goto('/app/home')
  const menu = await openMenu(page)
  await menu.getByRole('button', { name: 'SIGN IN' }).click()
  await sheet(page, 'signin').getByRole('button', { name: "Don't have an account? SIGN UP" }).click()
  const signup = sheet(page, 'signup')
  await signup.getByLabel('Email').fill(email)
  await signup.getByLabel('Choose Password').fill(password)
  await signup.getByRole('button', { name: 'Create account' }).click()
  // Both sheets must be gone from the page, not just hidden: registering closes the sign-up sheet
  // and the sign-in sheet it was opened from.
  await expect(signup).toHaveCount(0)
  await expect(sheet(page, 'signin')).toHaveCount(0)
  await closeConfirmationSent(page, email)
  await expect(menu.getByText(email)).toBeVisible()
  return menu
}

/** After registering, the app says where the confirmation link went. */
async function closeConfirmationSent(page: Page, email: string): Promise<void> {
  await expect(popup(page).getByText(`We have sent a link to ${email}: open it to confirm that this address is yours.`)).toBeVisible()
  await popup(page).getByRole('button', { name: 'Okay' }).click()
  await expect(popup(page)).toHaveCount(0)
}

/** What the page keeps where script can read it: the local store and the bytes in IndexedDB. */
async function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage })
    const stored = await new Promise<unknown>((resolve) => {
      // Opening without a version creates an empty database where there is none, so the store is
      // checked for below before a transaction on it, which would otherwise throw.
      const opening = indexedDB.open('sarvene-credentials')
      opening.onsuccess = () => {
        const database = opening.result
        if (!database.objectStoreNames.contains('secrets')) return resolve(null)
        const reading = database.transaction('secrets').objectStore('secrets').get('credentials')
        reading.onsuccess = () => resolve(reading.result)
        reading.onerror = () => resolve(null)
      }
      opening.onerror = () => resolve(null)
    })
    const sealed = stored as { data?: ArrayBuffer } | null
    // This decoding gives one character for each byte and leaves ASCII as it is, so an ASCII
    // password stored in plain form would show up in the text whatever bytes surround it.
    const bytes = sealed?.data ? new TextDecoder('latin1').decode(sealed.data) : ''
    return `${local}\n${bytes}`
  })
}

/**
 * The returned array keeps growing as messages arrive. Call this before the first navigation, and
 * read the array at the end of the test.
 */
function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

test.describe('accounts', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so it is also in place
    // after the reloads and restarts in these tests.
    await page.addInitScript(countHandledInfoReplies)
  })

  test('a new user registers from the side menu; bad input and a taken e-mail are told on the sheets', async ({ page, request }, testInfo) => {
    const password = 'first-pass-1'
    const taken = uniqueEmail('taken')
    // The `request` fixture keeps its cookies apart from the page's, so the address becomes taken
    // on the server while the browser stays signed out.
    expect((await request.post('/sarvene/users/login', { form: { email: taken, password, register: 'true' } })).ok()).toBe(true)
    const consoleLines = watchConsole(page)

    await page.goto('/app/home')
    const menu = await openMenu(page)
    await menu.getByRole('button', { name: 'SIGN IN' }).click()
    const signin = sheet(page, 'signin')
    await expect(signin.getByRole('button', { name: 'Sign in' })).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signin')

    await signin.getByRole('button', { name: 'Sign in' }).click()
    const problems = signin.locator('.form-field__problem')
    // A list of texts checks number and order too: exactly two problems, the e-mail field's first.
    await expect(problems).toHaveText(['Please fill in this field.', 'Please fill in this field.'])
    await expect(problems.first()).toHaveAttribute('role', 'alert')
    await signin.getByLabel('Email').fill('not-an-address@')
    // The message changes on typing alone; the button is not pressed a second time.
    await expect(problems.first()).toHaveText('Please enter a valid e-mail address.')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signin-problems')
    // Doubling the root font size stands for a user's large text setting. It is cleared after the
    // picture so that the following steps run at normal size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'accounts-signin-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    await signin.getByRole('button', { name: "Don't have an account? SIGN UP" }).click()
    const signup = sheet(page, 'signup')
    await signup.getByLabel('Email').fill(taken)
    await signup.getByLabel('Choose Password').fill(password)
    await signup.getByRole('button', { name: 'Create account' }).click()
    await expect(signup.locator('.form-message.is-error')).toHaveText('This e-mail is already registered')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signup-taken')

    const email = uniqueEmail('new')
    // Only the e-mail is replaced: the password typed for the refused attempt has to be still in
    // its field for this registration to succeed.
    await signup.getByLabel('Email').fill(email)
    await signup.getByRole('button', { name: 'Create account' }).click()
    await expect(signup).toHaveCount(0)
    await expect(signin).toHaveCount(0)
    // Checked and pictured while the confirmation popup is still open; the helper below then
    // closes it.
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-confirmation-sent')
    await closeConfirmationSent(page, email)
    await expect(menu.getByText(email)).toBeVisible()
    await expect(menu.getByRole('button', { name: 'SIGN OUT' })).toBeVisible()
    await expect(menu.getByRole('button', { name: 'Account' })).toBeVisible()
    await saveScreen(page, testInfo, 'accounts-menu-signed-in')

    // The comparison is with the whole string, so an extra property beside the e-mail, such as a
    // password, would fail here.
    expect(await page.evaluate(() => localStorage.getItem('credentials'))).toBe(JSON.stringify({ email }))
    expect(await readableStorage(page)).not.toContain(password)
    expect(await page.content()).not.toContain(password)
    expect(consoleLines.join('\n')).not.toContain(password)
  })

  test('signs out, keeping only the app settings, and signs in again; a relaunch signs in by itself', async ({ page }, testInfo) => {
    const email = uniqueEmail('out')
    const password = 'first-pass-2'
    const consoleLines = watchConsole(page)
    let menu = await registerInApp(page, email, password)
    // A filter the user chose: sign-out drops it, while the app settings stay.
    await page.evaluate(() => localStorage.setItem('quakesFilters', JSON.stringify({ _id: 'quakesFilters', _magnitude: 4, _time: false })))
    // Read before signing out, to be compared as an exact string after the restart and again after
    // the key is lost.
    const appSettings = await page.evaluate(() => localStorage.getItem('appSettings'))

    await menu.getByRole('button', { name: 'SIGN OUT' }).click()
    await expect(popup(page).getByText('Are you sure you want to proceed?')).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signout-confirm')
    // Sign-out restarts the app with a new page load once the server has answered.
    const restarted = page.waitForEvent('load')
    await popup(page).getByRole('button', { name: 'Sign out' }).click()
    await restarted

    menu = await openMenu(page)
    await expect(menu.getByRole('button', { name: 'SIGN IN' })).toBeVisible()
    await expect(menu.getByText(email)).toHaveCount(0)
    const store = await page.evaluate(() => ({ ...localStorage }))
    expect(store.credentials).toBeUndefined()
    // This needs a string to search, so the entry must exist again after the restart, only without
    // the chosen magnitude.
    expect(store.quakesFilters).not.toContain('"_magnitude":4')
    expect(store.appSettings).toBe(appSettings)

    await menu.getByRole('button', { name: 'SIGN IN' }).click()
    const signin = sheet(page, 'signin')
    await signin.getByLabel('Email').fill(email)
    // Labels otherwise match on any part and in any case; `exact` keeps to the field labelled just
    // "Password".
    await signin.getByLabel('Password', { exact: true }).fill('wrong-password')
    await signin.getByRole('button', { name: 'Sign in' }).click()
    await expect(signin.locator('.form-message.is-error')).toHaveText('Wrong e-mail or password')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signin-wrong-password')

    // Tapped twice quickly: the second request replaces the first, and the sign-in still ends well.
    await signin.getByLabel('Password', { exact: true }).fill(password)
    // One action with two clicks: a second click() would wait for a button that the first may have closed.
    await signin.getByRole('button', { name: 'Sign in' }).dblclick()
    await expect(signin).toHaveCount(0)
    await expect(menu.getByText(email)).toBeVisible()

    // No sheet is touched after this reload, so the e-mail in the menu can only come from the app
    // signing in by itself.
    await page.reload()
    menu = await openMenu(page)
    await expect(menu.getByText(email)).toBeVisible()

    // The browser lost the key that sealed the password: the next start finds no password, stays
    // signed out without a word, and keeps the e-mail for the sign-in sheet and the settings.
    await page.evaluate(() => new Promise((resolve) => {
      const opening = indexedDB.open('sarvene-credentials')
      opening.onsuccess = () => {
        // Only the key's record is deleted. The `credentials` record beside it stays, so the next
        // start meets sealed data that it can no longer open.
        const removing = opening.result.transaction('secrets', 'readwrite').objectStore('secrets').delete('key')
        removing.onsuccess = () => resolve(null)
      }
    }))
    await page.reload()
    menu = await openMenu(page)
    await expect(menu.getByRole('button', { name: 'SIGN IN' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('appSettings'))).toBe(appSettings)
    await menu.getByRole('button', { name: 'SIGN IN' }).click()
    await expect(signin.getByLabel('Email')).toHaveValue(email)
    // No popup may report the lost key. Signing in once more below then shows that the app
    // recovers from it with nothing but the password.
    await expect(popup(page)).toHaveCount(0)
    await signin.getByLabel('Password', { exact: true }).fill(password)
    await signin.getByRole('button', { name: 'Sign in' }).click()
    await expect(menu.getByText(email)).toBeVisible()
    // The listener belongs to the page object and outlives reloads, so this covers the console
    // from registration to the last sign-in.
    expect(consoleLines.join('\n')).not.toContain(password)
  })

  test('the sign-up sheet opens without the error that sign-in left, and tells its own', async ({ page, request }, testInfo) => {
    const email = uniqueEmail('left')
    expect((await request.post('/sarvene/users/login', { form: { email, password: 'right-pass-7', register: 'true' } })).ok()).toBe(true)
    await page.goto('/app/home')
    await (await openMenu(page)).getByRole('button', { name: 'SIGN IN' }).click()
    const signin = sheet(page, 'signin')
    await signin.getByLabel('Email').fill(email)
    await signin.getByLabel('Password', { exact: true }).fill('wrong-pass-7')
    await signin.getByRole('button', { name: 'Sign in' }).click()
    // The error has to be on the sign-in sheet before sign-up opens, or the empty message checked
    // below would prove nothing.
    await expect(signin.locator('.form-message.is-error')).toHaveText('Wrong e-mail or password')

    await signin.getByRole('button', { name: "Don't have an account? SIGN UP" }).click()
    const signup = sheet(page, 'signup')
    await expect(signup.getByRole('button', { name: 'Create account' })).toBeVisible()
    // An empty text still needs the element to exist: the sheet's message line is there from the
    // start and is filled when an error comes.
    await expect(signup.locator('.form-message.is-error')).toHaveText('')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signup-fresh')

    await signup.getByLabel('Email').fill(email)
    await signup.getByLabel('Choose Password').fill('another-pass-7')
    await signup.getByRole('button', { name: 'Create account' }).click()
    await expect(signup.locator('.form-message.is-error')).toHaveText('This e-mail is already registered')
  })

  test('edits the account with the countries sheet over it, and the server keeps it', async ({ page }, testInfo) => {
    const email = uniqueEmail('profile')
    const menu = await registerInApp(page, email, 'first-pass-3')

    await openSigningIn(page, menu.getByRole('button', { name: 'Account' }))
    const account = sheet(page, 'account')
    await account.getByLabel('First Name').fill('Rima')
    await account.getByLabel('Last Name').fill('Haddad')
    await account.getByLabel('Female').check()
    // The button's name also carries the current choice, as the check two lines down shows, so the
    // pattern is tied to the start of the name only.
    await account.getByRole('button', { name: /^Age/ }).click()
    await account.getByRole('radio', { name: '31 - 40' }).click()
    await expect(account.getByRole('button', { name: /^Age/ })).toContainText('31 - 40')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-account')

    await openSigningIn(page, account.getByRole('button', { name: /^Country/ }))
    const countries = sheet(page, 'countries')
    // Capitals on purpose: the search must ignore case, and "LEB" must leave Lebanon as the only
    // entry.
    await countries.getByLabel('Search countries').fill('LEB')
    await expect(countries.locator('.form-check-list__entry')).toHaveText(['Lebanon'])
    await countries.getByLabel('Lebanon').check()
    await expect(countries.locator('.countries__value')).toHaveText('Lebanon')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-countries')
    await countries.getByRole('button', { name: 'Confirm' }).click()
    await expect(countries).toHaveCount(0)
    // The choice is shown on the account sheet beneath, but it is sent only when that sheet is
    // confirmed in turn.
    await expect(account.getByRole('button', { name: /^Country/ })).toContainText('Lebanon')

    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'accounts-account-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    // The sheet may close before or after the reply arrives, so the wait starts before the click
    // and both are awaited before the server is asked what it kept.
    const saved = page.waitForResponse('**/sarvene/users/info')
    await account.getByRole('button', { name: 'Confirm' }).click()
    await expect(account).toHaveCount(0)
    await saved
    await expect(menu.getByText('Rima Haddad')).toBeVisible()
    // Unlike the `request` fixture, `page.request` shares the browser's cookies, so the server
    // answers for the user signed in on the page.
    const info = await (await page.request.post('/sarvene/users/info')).json()
    // The choices come back as numbers: Female as 1, "31 - 40" as 3 and Lebanon as 121. Further
    // fields in the reply are ignored.
    expect(info).toMatchObject({ email, first_name: 'Rima', last_name: 'Haddad', gender: 1, age_group: 3, country: 121 })
  })

  test('at 200 % text: names stop at the server\'s 100 characters, the menu\'s long name wraps, a popup\'s icon stays inside it', async ({ page }, testInfo) => {
    const menu = await registerInApp(page, uniqueEmail('long-name'), 'first-pass-4')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await openSigningIn(page, menu.getByRole('button', { name: 'Account' }))
    const account = sheet(page, 'account')
    const first = account.getByLabel('First Name')
    await first.fill('')
    // Typed key by key, as a user would. Ten times 12 letters makes 120, and the field must stop
    // at 100: eight whole names and "Maxi".
    await first.pressSequentially('Maximilianus'.repeat(10))
    await expect(first).toHaveValue('Maximilianus'.repeat(10).slice(0, 100))
    await account.getByLabel('Last Name').fill('Abou-Haidar-Khoury-Fakhoury')
    const saved = page.waitForResponse('**/sarvene/users/info')
    await account.getByRole('button', { name: 'Confirm' }).click()
    await expect(account).toHaveCount(0)
    await saved
    const name = menu.locator('.side-menu__name')
    await expect(name).toContainText('Maximilianus')
    // Wrapped inside the menu, like the e-mail line, not cut off or spilling out.
    const fits = await name.evaluate((element) => {
      const box = element.getBoundingClientRect()
      // The menu's visible panel sits in the component's shadow root, out of reach of `closest`.
      // If it is not found there, the parent's box is used instead.
      const panel = element.closest('ion-menu')!.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect() ?? element.parentElement!.getBoundingClientRect()
      // More than one line high: the font size, doubled by the 200 %, is the floor of one line's height.
      return { lines: box.height / parseFloat(getComputedStyle(element).fontSize), inside: box.right <= panel.right + 1 && box.left >= panel.left - 1 }
    })
    expect(fits.inside).toBe(true)
    // With a line height of 1.2, one line measures 1.2 and two measure 2.4, so a value above 2
    // means that the name has wrapped.
    expect(fits.lines).toBeGreaterThan(2)
    await saveScreen(page, testInfo, 'accounts-menu-long-name-200')

    await menu.getByRole('button', { name: 'SIGN OUT' }).click()
    const shown = popup(page)
    // Waits for the popup to finish fading in, so that it is measured and pictured in its final
    // state.
    await expect(shown.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    const icon = await shown.locator('.alert-title').evaluate((title) => {
      // The icon is a pseudo-element, which no locator can reach; its size has to be read from the
      // computed style inside the page.
      const before = getComputedStyle(title, '::before')
      return { fontSize: parseFloat(before.fontSize), overflows: title.scrollWidth > title.clientWidth + 1 }
    })
    expect(icon.fontSize).toBeLessThanOrEqual(112)
    // Content wider than the title's box would raise `scrollWidth` above `clientWidth`; one pixel
    // of difference is allowed for rounding.
    expect(icon.overflows).toBe(false)
    await expect(shown.getByRole('button', { name: 'Sign out' })).toBeInViewport()
    await saveScreen(page, testInfo, 'accounts-popup-200')
  })

  test('changes the password: a wrong current one is refused on the sheet, the right one is kept for the next start', async ({ page }, testInfo) => {
    const email = uniqueEmail('pw')
    const menu = await registerInApp(page, email, 'first-pass-4')
    await openSigningIn(page, menu.getByRole('button', { name: 'Account' }))
    await sheet(page, 'account').getByRole('button', { name: /^Password/ }).click()

    const change = sheet(page, 'password')
    // The sheet has two pages, the current password and then the new one. A wrong current password
    // still gets past Next and is refused only on Save.
    await change.getByLabel('Password', { exact: true }).fill('not-my-password')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-password-current')
    await change.getByRole('button', { name: 'Next' }).click()
    await change.getByLabel('New Password').fill('second-pass-4')
    await change.getByRole('button', { name: 'Save' }).click()
    await expect(change.locator('.form-message.is-error')).toHaveText('Wrong password')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-password-refused')

    await change.getByRole('button', { name: 'Page 1 of 2' }).click()
    await change.getByLabel('Password', { exact: true }).fill('first-pass-4')
    await change.getByRole('button', { name: 'Next' }).click()
    // The new password is not typed again: it must have survived the trip back to the first page,
    // and Enter must save just as the button does.
    await change.getByLabel('New Password').press('Enter')
    await expect(popup(page).getByText('Password successfully changed.')).toBeVisible()
    await expect(change).toHaveCount(0)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-password-done')
    await popup(page).getByRole('button', { name: 'Okay' }).click()
    await expect(popup(page)).toHaveCount(0)

    // Neither the old nor the new password may be readable, and the refused first attempt must not
    // have left one behind either.
    expect(await readableStorage(page)).not.toMatch(/first-pass-4|second-pass-4/)
    await page.reload()
    // A start that cannot read a stored password stays signed out, so the e-mail here shows that
    // the new password replaced the old one in storage.
    await expect((await openMenu(page)).getByText(email)).toBeVisible()
  })

  test('recovers a forgotten password through the e-mail in the dev outbox', async ({ page, request, context }, testInfo) => {
    const email = uniqueEmail('lost')
    expect((await request.post('/sarvene/users/login', { form: { email, password: 'forgotten-5', register: 'true' } })).ok()).toBe(true)

    await page.goto('/app/home')
    await (await openMenu(page)).getByRole('button', { name: 'SIGN IN' }).click()
    await sheet(page, 'signin').getByRole('button', { name: 'Forgot your password?' }).click()
    const recovery = sheet(page, 'passrecovery')
    await recovery.getByLabel('Email').fill(email)
    await recovery.getByRole('button', { name: 'Reset' }).click()
    await expect(recovery.locator('.form-message.is-success')).toHaveText('Please check your email to continue.')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-recovery')
    await recovery.getByRole('button', { name: 'Close' }).click()
    // The address typed on the recovery sheet is carried back to the sign-in sheet, which is why
    // only the password is filled in at the end.
    await expect(sheet(page, 'signin').getByLabel('Email')).toHaveValue(email)

    // A second tab in the same context leaves the app's page untouched, with its sign-in sheet
    // still open for the new password.
    const mail = await context.newPage()
    await mail.goto('/sarvene/dev/outbox')
    // The outbox is shared with the other tests, so messages are picked by this test's unique
    // address. Registration and recovery each sent a link, told apart by their paths.
    await mail.locator('article', { hasText: email }).getByRole('link', { name: /\/users\/confirm\?/ }).click()
    await expect(mail.getByRole('heading', { name: 'E-mail address confirmed' })).toBeVisible()
    await expectAccessible(mail)
    await saveScreen(mail, testInfo, 'accounts-email-confirmed')
    await mail.goto('/sarvene/dev/outbox')
    await mail.locator('article', { hasText: email }).getByRole('link', { name: /\/users\/reset\?/ }).click()
    // The first label goes on with a bracket after "New password"; matching up to it keeps the
    // "New password again" field out.
    await mail.getByLabel(/^New password \(/).fill('recovered-5')
    await mail.getByLabel('New password again').fill('recovered-5')
    await mail.getByRole('button', { name: 'Save the new password' }).click()
    await expect(mail.getByRole('heading', { name: 'Password changed' })).toBeVisible()
    await saveScreen(mail, testInfo, 'accounts-reset-page')
    await mail.close()

    await sheet(page, 'signin').getByLabel('Password', { exact: true }).fill('recovered-5')
    await sheet(page, 'signin').getByRole('button', { name: 'Sign in' }).click()
    await expect(sheet(page, 'signin')).toHaveCount(0)
    await expect(page.locator('ion-menu').getByText(email)).toBeVisible()
  })

  test('says so when the server cannot be reached, and a sign-out it never hears of still clears the phone', async ({ page }, testInfo) => {
    const email = uniqueEmail('offline')
    const menu = await registerInApp(page, email, 'first-pass-6')

    // Aborting makes the request fail as a network error would, and the route stays in force for
    // the rest of the test, restart included.
    await page.route('**/sarvene/users/logout', (route) => route.abort())
    await menu.getByRole('button', { name: 'SIGN OUT' }).click()
    await popup(page).getByRole('button', { name: 'Sign out' }).click()
    await expect(popup(page).getByText('Signed out on this phone')).toBeVisible()
    // The progress notice must have gone by the time the popup tells the outcome, or it would stay
    // behind it.
    await expect(page.getByText('Signing you out...')).toHaveCount(0)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'accounts-signout-unreachable')
    // Here the restart follows the Okay button, not the sign-out confirmation, so the wait starts
    // only now.
    const restarted = page.waitForEvent('load')
    await popup(page).getByRole('button', { name: 'Okay' }).click()
    await restarted

    // The server never answers; the browser gives up a moment later.
    let isGivingUp = () => undefined as void
    // The handler holds the request open and hands its release to `isGivingUp`, so the test
    // decides how long the sign-in stays busy.
    await page.route('**/sarvene/users/login', async (route) => {
      await new Promise<void>((resolve) => (isGivingUp = resolve))
      await route.abort()
    })
    const signedOutMenu = await openMenu(page)
    await signedOutMenu.getByRole('button', { name: 'SIGN IN' }).click()
    const signin = sheet(page, 'signin')
    await signin.getByLabel('Email').fill(email)
    await signin.getByLabel('Password', { exact: true }).fill('first-pass-6')
    await signin.getByRole('button', { name: 'Sign in' }).click()
    // These checks must come before the release below: once the request fails, the spinner is
    // gone.
    await expect(signin.locator('.form-button__spinner')).toBeVisible()
    await expect(signin.getByRole('status')).toHaveText('Please wait...')
    await saveScreen(page, testInfo, 'accounts-signin-busy')
    // Lets the held request go on to its abort, which the app has to report as an unreachable
    // server and not as a wrong password.
    isGivingUp()
    await expect(signin.locator('.form-message.is-error')).toHaveText('The server could not be reached. Please check your connection and try again.')
    await expect(signin.locator('.form-button__spinner')).toHaveCount(0)
    await saveScreen(page, testInfo, 'accounts-signin-unreachable')
  })
})
