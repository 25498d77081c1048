/*
 * Checks the sheets that change what a person sees or is notified about: the quake filter, the
 * settings and the notifications. The filter tests take the size of the whole list as a baseline,
 * change the choice in the sheet and compare the size again, because the page holds just part of
 * the rows. A choice takes effect at once behind the open sheet, is undone by closing and is kept
 * by confirming. The settings tests watch the console for the push calls and end by reading what
 * the app stored.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible, saveScreen } from './support/screens'

const filterButton = (page: Page) => page.locator('.nav-bar__filter')
const filterDot = (page: Page) => page.locator('.nav-bar__dot')
const rows = (page: Page) => page.locator('.home__rows .quake-card')

/** The magnitudes of the rows drawn, read from their badges. */
async function listedMagnitudes(page: Page): Promise<number[]> {
  // Takes one snapshot without waiting, so callers must first make sure the rows they mean are
  // drawn.
  const texts = await page.locator('.home__rows .quake-card__magnitude-value').allTextContents()
  // Drops everything but digits, dots and minus signs: "M 4.2" becomes 4.2. A badge without digits
  // would count as 0, not as an error.
  return texts.map((text) => Number(text.replace(/[^\d.-]/g, '')))
}

async function openFilters(page: Page): Promise<Locator> {
  await filterButton(page).click()
  const sheet = page.locator('ion-modal.sheet-filters')
  // The heading is awaited so that callers get a sheet whose content is there to be used.
  await expect(sheet.getByRole('heading', { name: 'Filter quakes by:' })).toBeVisible()
  return sheet
}

/** Taps a box's field, then one of its rows. */
async function choose(sheet: Locator, caption: string, label: string): Promise<void> {
  // The button's name goes on after the caption with the current choice, so just its start is
  // matched. The caption enters the pattern unescaped and must hold no special characters.
  const field = sheet.getByRole('button', { name: new RegExp(`^${caption}`) })
  // The field is a toggle: clicking it while the box is open would close it and hide the rows
  // needed next.
  if ((await field.getAttribute('aria-expanded')) !== 'true') await field.click()
  // Choosing the row that is already chosen clears it, so calling this twice with the same label
  // takes the choice back.
  await sheet.getByRole('radio', { name: label }).click()
}

/**
 * How many events the list holds: only the rows in view are in the page, each saying the size of
 * the whole, and their number follows the rows' heights.
 */
async function listSize(page: Page): Promise<number> {
  const first = page.locator('.home__rows > li').first()
  // Reading an attribute of a missing element would wait until the timeout, so the empty list is
  // answered first, with 0.
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'))
}

/**
 * Returns the size of the unfiltered list as the baseline for later comparisons. The first row
 * must be visible before that, since listSize answers 0 for a list not drawn yet.
 */
async function homeWithRows(page: Page): Promise<number> {
  await page.goto('/app/home')
  await expect(rows(page).first()).toBeVisible()
  // The list says when the rows in the page are drawn and measured.
  await expect(page.locator('.home__rows')).toHaveAttribute('aria-busy', 'false')
  // The demo keeps events below magnitude 4, so a 4.0+ filter narrows the list.
  expect((await listedMagnitudes(page)).some((magnitude) => magnitude < 4)).toBe(true)
  return listSize(page)
}

test.describe('filter sheet', () => {
  test('a minimum magnitude narrows the list and shows the filter mark; closing brings the old filter back', async ({ page }, testInfo) => {
    const before = await homeWithRows(page)
    // A test starts with fresh browser storage, so no filter kept by another one can show its mark
    // here.
    await expect(filterDot(page)).toHaveCount(0)

    const sheet = await openFilters(page)
    await expect(sheet.getByText('Select minimum magnitude')).toBeVisible()
    await expect(sheet.getByText('Select maximum time')).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'filters-empty')

    await choose(sheet, 'Magnitude', '4.0+')
    await expect(sheet.getByRole('radio', { name: '4.0+' })).toHaveAttribute('aria-checked', 'true')
    await expect(sheet.getByRole('button', { name: /^Magnitude/ })).toHaveAttribute('aria-expanded', 'true')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'filters-magnitude-open')

    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect(sheet).toHaveCount(0)
    // The list is restored after the sheet goes, not in the same instant, so the size is polled
    // until it is back.
    await expect.poll(() => listSize(page)).toBe(before)
    await expect(filterDot(page)).toHaveCount(0)

    // While the sheet is open the list behind it already follows the choice.
    const again = await openFilters(page)
    await choose(again, 'Magnitude', '4.0+')
    await expect(filterDot(page)).toBeVisible()
    // The page behind an open sheet is hidden from screen readers, so the name is read from its label.
    await expect(filterButton(page)).toHaveAttribute('aria-label', 'Filter, active')
    // Compared as "less than" because the number of events from 4.0 up depends on the catalogue
    // the server holds.
    await expect.poll(() => listSize(page)).toBeLessThan(before)
    await again.getByRole('button', { name: 'Close' }).click()
    await expect(filterDot(page)).toHaveCount(0)
  })

  test('a confirmed filter narrows the list and is kept through a reload', async ({ page }, testInfo) => {
    const before = await homeWithRows(page)
    const sheet = await openFilters(page)
    await choose(sheet, 'Magnitude', '4.0+')
    await choose(sheet, 'Time', 'Last Month')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect(sheet).toHaveCount(0)

    await expect(filterDot(page)).toBeVisible()
    // Waiting for the smaller size comes before reading the magnitudes: listedMagnitudes does not
    // retry and could still catch the rows of the unfiltered list.
    await expect.poll(() => listSize(page)).toBeLessThan(before)
    expect((await listedMagnitudes(page)).every((magnitude) => magnitude >= 4)).toBe(true)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'home-filtered')

    // The reload throws away the app's memory, so the mark, the rows and both captions below must
    // come from what was stored on confirming.
    await page.reload()
    await expect(filterDot(page)).toBeVisible()
    // every() is true for an empty list, so a visible row is needed for the next check to say
    // something.
    await expect(rows(page).first()).toBeVisible()
    expect((await listedMagnitudes(page)).every((magnitude) => magnitude >= 4)).toBe(true)
    const reopened = await openFilters(page)
    await expect(reopened.getByRole('button', { name: /^Magnitude/ })).toContainText('4.0+')
    await expect(reopened.getByRole('button', { name: /^Time/ })).toContainText('Last Month')

    // Clearing both choices and confirming takes the mark away and lists every event again.
    await choose(reopened, 'Magnitude', '4.0+')
    await choose(reopened, 'Time', 'Last Month')
    // The placeholder text is back, which shows that the second tap on the same row took the
    // choice away.
    await expect(reopened.getByRole('button', { name: /^Magnitude/ })).toContainText('Select minimum magnitude')
    await reopened.getByRole('button', { name: 'Confirm' }).click()
    await expect(filterDot(page)).toHaveCount(0)
    // "At least" rather than "equal": the server is shared, and another test may have added an
    // event since the baseline was taken.
    await expect.poll(() => listSize(page)).toBeGreaterThanOrEqual(before)
  })

  test('the select box works from the keyboard and holds at 200 % text', async ({ page }, testInfo) => {
    await homeWithRows(page)
    const sheet = await openFilters(page)
    const field = sheet.getByRole('button', { name: /^Magnitude/ })
    // From here the box is worked without the mouse: Enter opens it, Tab goes from the field to
    // the first row and on to the second, and Space picks the row in focus.
    await field.focus()
    await page.keyboard.press('Enter')
    await expect(field).toHaveAttribute('aria-expanded', 'true')
    await page.keyboard.press('Tab')
    await expect(sheet.getByRole('radio', { name: '2.0+' })).toBeFocused()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Space')
    await expect(sheet.getByRole('radio', { name: '3.0+' })).toHaveAttribute('aria-checked', 'true')
    // Focus stands on the 3.0+ row after the choice, so it is put back on the field before Enter
    // can close the box.
    await field.focus()
    await page.keyboard.press('Enter')
    await expect(field).toHaveAttribute('aria-expanded', 'false')
    // Once closed (after its 300 ms animation) the list is out of the tab order.
    await expect(sheet.getByRole('radio', { name: '2.0+' })).toBeHidden()
    await page.keyboard.press('Tab')
    // With the rows hidden, one Tab leads from the Magnitude field straight to the Time field;
    // rows still in the tab order would catch the focus here.
    await expect(sheet.getByRole('button', { name: /^Time/ })).toBeFocused()

    await field.click()
    // Enlarging the root font size scales whatever is sized in rem, which stands in for a person's
    // larger text setting.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    // The whole list shows once its opening animation has run.
    await expect(sheet.getByRole('radio', { name: '5.0+' })).toBeInViewport()
    await saveScreen(page, testInfo, 'filters-200-percent')
    const box = await sheet.locator('.select-box').first().boundingBox()
    // A box that grew with its text past this width would run over the side, so the limit is
    // checked at the doubled size.
    expect(box!.width).toBeLessThanOrEqual(390)
  })
})

test.describe('settings and notification sheets', () => {
  test('the settings sheet: the languages, location switch, and the notification sheet over it', async ({ page }, testInfo) => {
    const logLines: string[] = []
    // The listener is attached before the page loads, so messages from the app's start are
    // collected too.
    page.on('console', (message) => logLines.push(message.text()))
    await page.goto('/app/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Settings' }).click()
    const settings = page.locator('ion-modal.sheet-settings')
    // The button's name includes the language in use, hence the match on its beginning, as with
    // the other select boxes.
    const languages = settings.getByRole('button', { name: /^Languages/ })
    await expect(languages).toContainText('English')

    await languages.click()
    // Each language can be chosen (a switch is walked in languages.e2e.ts); this journey stays in English.
    for (const name of ['English', 'Français', 'عربي']) {
      await expect(settings.getByRole('radio', { name, exact: true })).not.toHaveAttribute('aria-disabled', 'true')
    }
    await expect(settings.getByRole('radio', { name: 'English', exact: true })).toHaveAttribute('aria-checked', 'true')

    const location = settings.getByRole('switch', { name: 'Enable location services' })
    // Location services start switched off; the test relies on that default, since one click must
    // turn them on.
    await expect(location).toHaveAttribute('aria-checked', 'false')
    await location.click()
    await expect(location).toHaveAttribute('aria-checked', 'true')
    await expect(location).toContainText('Enabled')
    // Notifications are still off at this point. The same text is looked for after the
    // notification sheet closes, to show that a failed subscription changed nothing.
    await expect(settings.getByRole('button', { name: /^Notifications/ })).toContainText('Disabled')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'settings')

    await settings.getByRole('button', { name: /^Notifications/ }).click()
    const notifications = page.locator('ion-modal.sheet-notifications')
    await expect(notifications.getByRole('heading', { name: 'Choose the magnitude level you would like to receive notification for' })).toBeVisible()
    await notifications.getByRole('button', { name: /^Magnitude/ }).click()
    await notifications.getByRole('radio', { name: '4.0+' }).click()
    // Console messages reach the test asynchronously, so the array is polled. toContain on an
    // array wants a whole line equal to this text, not a part of one.
    await expect.poll(() => logLines).toContain('push: tag magnitude = 4')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'notifications-page-1')

    await notifications.getByRole('button', { name: 'Page 2 of 2' }).click()
    const receive = notifications.getByRole('switch', { name: 'Receive notifications' })
    // The second page is in the document even while it is scrolled out of sight, so being in the
    // viewport is what proves the move.
    await expect(receive).toBeInViewport()
    await receive.click()
    // The attempt to subscribe is logged before its outcome is known; the alert and the switch
    // below tell how it ended.
    await expect.poll(() => logLines).toContain('push: subscription on')
    // This browser has no push service to subscribe with: the sheet says so and the switch goes back off.
    await expect(notifications.getByRole('alert')).toContainText(/notification/i)
    await expect(receive).toHaveAttribute('aria-checked', 'false')
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'notifications-page-2')

    // The switch was tried here: confirming asks nothing more (pushSwitch.e2e.ts has the invitation).
    await notifications.getByRole('button', { name: 'Confirm' }).click()
    await expect(notifications).toHaveCount(0)
    await expect(settings.getByRole('button', { name: /^Notifications/ })).toContainText('Disabled')

    await settings.getByRole('button', { name: 'Close' }).click()
    await expect(settings).toHaveCount(0)
    // Read after both sheets have closed, straight from the browser's storage. toMatchObject lets
    // the stored objects hold further fields.
    const stored = await page.evaluate(() => [localStorage.getItem('appSettings'), localStorage.getItem('notifications')])
    expect(JSON.parse(stored[0]!)).toMatchObject({ locationEnabled: true })
    // The two settings are stored independently: the level of 4 is kept although the subscription
    // did not succeed.
    expect(JSON.parse(stored[1]!)).toMatchObject({ _magnitude: 4, _notificationsEnabled: false })
  })

  test('the notification sheet swipes to its second page', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Settings' }).click()
    await page.locator('ion-modal.sheet-settings').getByRole('button', { name: /^Notifications/ }).click()
    const notifications = page.locator('ion-modal.sheet-notifications')
    const pages = notifications.locator('.notification-pages')
    // The pages must be laid out before the scroll below, which is worked out from their width: at
    // 400 px it moves 280 px, past the halfway point of 200, so the snap goes forward and not
    // back.
    await expect(pages).toBeVisible()
    // A swipe is a horizontal scroll of the pages; the snap settles on the second one.
    await pages.evaluate((element) => element.scrollBy({ left: element.clientWidth * 0.7 }))
    await expect(notifications.getByRole('button', { name: 'Page 2 of 2' })).toHaveAttribute('aria-current', 'true')
    await expect(notifications.getByRole('switch', { name: 'Receive notifications' })).toBeInViewport()
    // Set after the swipe, so the screenshot shows the second page with its text doubled.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'notifications-200-percent')
  })
})
