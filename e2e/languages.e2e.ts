/*
 * Drives the app through its screens in English, French and Arabic and compares what is shown with
 * the translation tables, which are read straight from the app's JSON. walkScreens does the moving
 * and calls back at each stop, where the main test looks for leftover English, runs the
 * accessibility check and saves a picture. Names that come from the server are fetched at run time
 * and left out of the comparison. The other tests cover what a walk cannot: mirrored positions, a
 * felt report in Arabic, switching language while a sheet is open, and the line shown when the
 * server is out of reach.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test'
import { expectAccessible, saveScreen, untilSettled } from './support/screens'

// Every screen in each language and theme: its texts, its accessibility and a screenshot. A fresh
// install speaks the device's language, so each language is reached through the browser's own.

type Language = 'en' | 'fr' | 'ar'
/**
 * A node is either a group or a text, and a dotted key such as `app.close` names the path through
 * the groups.
 */
type Tree = { [name: string]: string | Tree }

/**
 * Read while the tests are being loaded, by a path relative to the working directory, so the run
 * must start in the folder that holds `src`.
 */
const tables = Object.fromEntries((['en', 'fr', 'ar'] as const).map((language) => [language, JSON.parse(readFileSync(`src/i18n/${language}.json`, 'utf8')) as Tree])) as Record<Language, Tree>
const deviceLocale: Record<Language, string> = { en: 'en-GB', fr: 'fr-FR', ar: 'ar-LB' }

/**
 * Looks the key up in the table and fills in its placeholders. A key that is missing, or that
 * names a group instead of a text, throws, so a misspelt key stops the test here and not in a
 * locator that finds nothing. Plural forms are returned unsplit, with their " | ".
 */
function textOf(language: Language, key: string, named: Record<string, string | number> = {}): string {
  let node: string | Tree | undefined = tables[language]
  // Once a part is not found the node stays undefined to the end of the path, so a break at any
  // depth ends in the same error.
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined
  if (typeof node !== 'string') throw new Error(`no text ${key} in ${language}`)
  // A placeholder without a value becomes an empty text: with `{ km: 50 }` a `{km}` turns into 50,
  // and with nothing given it vanishes.
  return node.replace(/\{(\w+)\}/g, (_, name: string) => String(named[name] ?? ''))
}

/** Every English text with the translation it must give way to, as patterns (placeholders match anything). */
function englishLeftovers(language: Language): { pattern: RegExp; english: string }[] {
  const found: { pattern: RegExp; english: string }[] = []
  const walk = (english: Tree, translated: Tree | undefined, path: string) => {
    for (const [name, value] of Object.entries(english)) {
      // Only the top-level group of this name is left out; a deeper key called `outside` would
      // still be compared.
      if (path === '' && name === 'outside') continue
      const other = translated?.[name]
      if (typeof value !== 'string') {
        // A group missing from the translation is walked with undefined, so the English texts in
        // it still become patterns and are caught if they show up on a screen.
        walk(value, typeof other === 'object' ? other : undefined, `${path}${name}.`)
        continue
      }
      const forms = value.split(' | ')
      // Languages may have different numbers of plural forms, so forms are not paired by position.
      // An English form that also occurs among the translated ones, such as a word both languages
      // share, is no leftover.
      const otherForms = typeof other === 'string' ? other.split(' | ') : []
      for (const form of forms) {
        // A text that is only placeholders, or has no English word, cannot show that it is English.
        if (otherForms.includes(form) || !/[A-Za-z]{3}/.test(form.replace(/\{\w+\}/g, ''))) continue
        // Escaping comes first and turns `{n} km` into `\{n\} km`; the second replace then looks
        // for the escaped braces and makes it `.+ km`. Anchored at both ends, that matches "12 km"
        // but not "12 km away".
        const escaped = form.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '.+')
        found.push({ pattern: new RegExp(`^${escaped}$`), english: form })
      }
    }
  }
  // For English the table is compared with itself, so each form is found among its own and the
  // list comes out empty.
  walk(tables.en, tables[language], '')
  return found
}

/** The texts a person meets on the screen: visible text, and the names and hints given to controls. */
async function visibleTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so its helpers have to be declared within it; it cannot
  // reach anything in this module.
  return page.evaluate(() => {
    const texts: string[] = []
    // The two options also rule out elements made invisible by `visibility` or by zero opacity,
    // which checkVisibility counts as visible by default.
    const shown = (element: Element | null) => !!element && element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    const skipped = (element: Element) => !!element.closest('.leaflet-control-attribution, [aria-hidden="true"]')
    // Each text node gives an entry of its own, so a sentence broken up by inline elements arrives
    // in pieces. The walker does not enter shadow roots.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const text = node.textContent?.trim() ?? ''
      if (text && element && shown(element) && !skipped(element)) texts.push(text)
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [alt]')) {
      // Names of controls follow the same rule as text: what is hidden from the screen or from
      // assistive technology is not collected.
      if (!shown(element) || skipped(element)) continue
      for (const name of ['aria-label', 'placeholder', 'alt']) {
        const value = element.getAttribute(name)?.trim()
        if (value) texts.push(value)
      }
    }
    return texts
  })
}

interface ServedQuake {
  id: number
  city: string
  timestamp: string
}

/** Texts that stay as they are in every language: the server's place names and proper names. */
async function keptTexts(page: Page): Promise<Set<string>> {
  // Asked for through the page's own request object, so the answer comes with the same cookies the
  // app would send.
  const quakes = (await (await page.request.get('/sarvene/api/quakes?')).json()) as ServedQuake[]
  const cities = (await (await page.request.get('/sarvene/api/cities?')).json()) as { name: string }[]
  return new Set(['Sarvene', 'UTC', 'Facebook', 'Français', 'English', 'Sarvene', ...quakes.map((q) => q.city), ...cities.map((c) => c.name)])
}

const sheet = (page: Page, id: string): Locator => page.locator(`ion-modal.sheet-${id}`)

/** A sheet that has finished coming in. */
async function shownSheet(page: Page, id: string): Promise<Locator> {
  // A sheet is picked by its own class, because several can be open on top of one another.
  const opened = sheet(page, id)
  await expect(opened.locator('.sheet-frame__scroll')).toBeVisible()
  await expect(opened).toHaveClass(/show-modal/)
  // Ionic adds show-modal as the sheet starts sliding up: a tap meanwhile may land where its
  // target was a frame ago, so the sheet is shown once it has come to rest.
  await untilSettled(page)
  return opened
}

async function closeSheet(page: Page, language: Language, id: string): Promise<void> {
  // An exact name is needed because Playwright otherwise accepts any button whose name contains
  // the text. The search stays inside this sheet, as one beneath it may have a close button too.
  await sheet(page, id).getByRole('button', { name: textOf(language, 'app.close'), exact: true }).click()
  await expect(sheet(page, id)).toHaveCount(0)
}

async function openMenu(page: Page, language: Language): Promise<Locator> {
  await page.getByRole('button', { name: textOf(language, 'app.menu'), exact: true }).click()
  const menu = page.locator('ion-menu')
  await expect(menu).toHaveClass(/show-menu/)
  await expect(menu.locator('.side-menu__list')).toBeVisible()
  return menu
}

/**
 * Time and a random tail make the address new for each run, so signing up does not meet an account
 * left by an earlier or parallel one.
 */
function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.lb`
}

/**
 * Walks every screen and sheet; at each one runs `look` (the text check, axe and a screenshot). Signs
 * up on the way, which the account sheets need.
 */
async function walkScreens(page: Page, language: Language, look: (screen: string) => Promise<void>): Promise<void> {
  // Controls are found by their text in the language under test, so a label that was not
  // translated on screen also breaks the walk itself.
  const text = (key: string) => textOf(language, key)
  await page.goto('/app/home')
  await expect(page.locator('.quake-card').first()).toBeVisible()
  await look('home')

  await page.getByRole('tab', { name: text('menu.mapView') }).click()
  await expect(page.locator('.home__map .sv-marker').first()).toBeVisible()
  // A fixed pause lets the change of tab finish sliding before the picture is taken.
  await page.waitForTimeout(400)
  await look('home-map')
  // Back to the list, because the walk ends by tapping one of its cards.
  await page.getByRole('tab', { name: text('menu.listView') }).click()

  await page.getByRole('button', { name: text('app.filter'), exact: true }).click()
  await shownSheet(page, 'filters')
  await look('filters')
  await closeSheet(page, language, 'filters')

  // The menu stays open behind the sheets until near the end, so this one locator serves for all
  // the entries pressed below.
  const menu = await openMenu(page, language)
  await look('menu')
  await menu.getByRole('button', { name: text('menu.settings') }).click()
  const settings = await shownSheet(page, 'settings')
  // Opens the languages section first, so that its contents are on the screen when the settings
  // are looked at.
  await settings.getByRole('button', { name: new RegExp(text('sheets.languages')) }).click()
  await look('settings')
  await settings.getByRole('button', { name: new RegExp(text('sheets.notifications')) }).click()
  await shownSheet(page, 'notifications')
  await look('notifications')
  // The notifications sheet lies on top of the settings sheet, so they are closed in reverse
  // order.
  await closeSheet(page, language, 'notifications')
  await closeSheet(page, language, 'settings')

  await menu.getByRole('button', { name: text('menu.userManual') }).click()
  await shownSheet(page, 'usermanual')
  await look('user-manual')
  await closeSheet(page, language, 'usermanual')
  await menu.getByRole('button', { name: text('menu.termsOfUse') }).click()
  await shownSheet(page, 'termsofuse')
  await look('terms-of-use')
  await closeSheet(page, language, 'termsofuse')

  await menu.getByRole('button', { name: text('menu.signIn') }).click()
  const signin = await shownSheet(page, 'signin')
  await look('signin')
  await signin.getByRole('button', { name: text('account.forgotPassword') }).click()
  await shownSheet(page, 'passrecovery')
  await look('password-recovery')
  await closeSheet(page, language, 'passrecovery')
  // Password recovery closed back onto the sign-in sheet, which is still open and leads on to
  // signing up.
  await signin.getByRole('button', { name: text('account.noAccount') }).click()
  const signup = await shownSheet(page, 'signup')
  await look('signup')
  const email = uniqueEmail(`walk-${language}`)
  await signup.getByLabel(text('account.email')).fill(email)
  await signup.getByLabel(text('account.choosePassword')).fill('walk-pass-1')
  await signup.getByRole('button', { name: text('account.createAccount') }).click()
  // A successful sign-up takes away both the sign-up sheet and the sign-in sheet beneath it.
  await expect(sheet(page, 'signup')).toHaveCount(0)
  await expect(sheet(page, 'signin')).toHaveCount(0)
  // Where the confirmation link went.
  const welcome = page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: text('account.confirmSentTitle') }) })
  await expect(welcome.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
  await look('confirmation-sent')
  await welcome.getByRole('button', { name: text('account.okay') }).click()
  await expect(welcome).toHaveCount(0)
  // The address in the menu shows that the session has begun; the account entry pressed next
  // depends on it.
  await expect(menu.getByText(email)).toBeVisible()

  await menu.getByRole('button', { name: text('menu.account') }).click()
  const account = await shownSheet(page, 'account')
  await look('account')
  await account.getByRole('button', { name: new RegExp(text('account.country')) }).click()
  await shownSheet(page, 'countries')
  await look('countries')
  // The country list is left through its confirm button, unlike the sheets closed with closeSheet.
  await sheet(page, 'countries').getByRole('button', { name: text('app.confirm'), exact: true }).click()
  await expect(sheet(page, 'countries')).toHaveCount(0)
  await account.getByRole('button', { name: new RegExp(text('account.password')) }).click()
  await shownSheet(page, 'password')
  await look('password')
  await closeSheet(page, language, 'password')
  await closeSheet(page, language, 'account')
  // This name is not exact, so a longer label containing the close text counts too, and `first`
  // settles on one of the matches.
  await menu.getByRole('button', { name: text('app.close') }).first().click()
  await expect(menu).not.toHaveClass(/show-menu/)

  await page.locator('.quake-card').first().click()
  await expect(page.locator('.details__card')).toBeVisible()
  await expect(page.locator('.details__map .sv-marker')).toBeVisible()
  await look('details')
}

/** At 200 % text the screen is saved too, and nothing runs past the side of the screen or of a sheet. */
async function lookAtLargeText(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  // Gives the layout a moment to take up the doubled text before it is saved and measured.
  await page.waitForTimeout(100)
  await saveScreen(page, testInfo, `${name}-200`)
  const overflowing = await page.evaluate(() => {
    // Both widths are rounded to whole pixels, so a difference of 1 is allowed: 391 in 390 passes,
    // 392 does not.
    const wide = (element: Element) => element.scrollWidth > element.clientWidth + 1
    // Only scrolling areas now visible are measured, so a page kept in the document behind this
    // one does not count.
    const found = [...document.querySelectorAll('.sheet-frame__scroll, .home__list, .details__content')].filter((element) => element.checkVisibility() && wide(element))
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(document.documentElement)
    return found.map((element) => element.className || element.tagName)
  })
  await page.evaluate(() => (document.documentElement.style.fontSize = ''))
  // The size is already back to normal here, ready for the walk to go on. The screen's name stands
  // on both sides only so that a failure says which screen it was.
  expect({ name, overflowing }).toEqual({ name, overflowing: [] })
}

// Three languages by two themes make six tests, each with a browser of its own that reports that
// language and colour scheme.
for (const language of ['en', 'fr', 'ar'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`every screen in ${language}, ${theme}`, () => {
      test.use({ locale: deviceLocale[language], colorScheme: theme })

      test('reads in its language, passes the accessibility check, and is saved for a person to look at', async ({ page }, testInfo: TestInfo) => {
        // Triples the time allowed, since one test visits all the screens and checks each of them.
        test.slow()
        const leftovers = englishLeftovers(language)
        let kept: Set<string> | undefined
        await walkScreens(page, language, async (screen) => {
          await expect(page.locator('html')).toHaveAttribute('lang', language)
          await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr')
          if (language !== 'en') {
            // Loaded at the first stop and then reused. Where these names are cut out of a longer
            // text further down, the longest go first, so that a name contained in another does
            // not leave half of the longer one behind.
            kept ??= await keptTexts(page)
            // The address signed up during the walk has Latin letters in any language, so it is
            // read from the menu and left out.
            const emails = (await page.locator('.side-menu__email').allTextContents()).map((email) => email.trim())
            const texts = (await visibleTexts(page)).filter((candidate) => !kept!.has(candidate) && !emails.includes(candidate))
            const english = texts.filter((candidate) => leftovers.some(({ pattern }) => pattern.test(candidate)))
            // Arabic has no Latin words of its own: any left are untranslated texts.
            // Server texts and proper names may stand inside an app text ("القوة 2.6، Syria"): they are taken out first.
            const withoutKept = (candidate: string) => [...kept!].sort((a, b) => b.length - a.length).reduce((rest, name) => (name ? rest.split(name).join(' ') : rest), candidate)
            // Intensity levels are Roman numerals in every language ("III · ضعيف").
            const latin = language === 'ar' ? texts.filter((candidate) => /[A-Za-z]{3}/.test(withoutKept(candidate).replace(/\S+@\S+/g, '').replace(/\b[IVX]+\b/g, ''))) : []
            // For French the Latin check is an empty list, since its own words use the same
            // letters; only the English patterns apply there.
            expect({ screen, english, latin }).toEqual({ screen, english: [], latin: [] })
          }
          await expectAccessible(page)
          await saveScreen(page, testInfo, `${screen}-${language}-${theme}`)
          // Doubled text is checked in French and Arabic in the light theme only, so in two of the
          // six tests.
          if (theme === 'light' && language !== 'en') await lookAtLargeText(page, testInfo, `${screen}-${language}`)
        })
      })
    })
  }
}

test.describe('Arabic, right to left', () => {
  test.use({ locale: 'ar-LB' })
  const text = (key: string, named?: Record<string, string | number>) => textOf('ar', key, named)

  test('home and details mirror: the magnitude block and the felt panel stand on the left, the back arrow on the right', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    const card = page.locator('.quake-card').first()
    await expect(card).toBeVisible()
    const main = (await card.locator('.quake-card__main').boundingBox())!
    const magnitude = (await card.locator('.quake-card__magnitude').boundingBox())!
    // boundingBox measures from the left edge of the viewport, so a smaller x means further to the
    // left.
    expect(magnitude.x).toBeLessThan(main.x)
    await expect(card.locator('.quake-card__label')).toHaveText(text('home.region'))
    await expect(page.locator('.quake-card__elapsed').first()).toHaveText(/^منذ /)

    // On the map each place's dot stands on the place (its anchor), the name to its left.
    await page.getByRole('tab', { name: text('menu.mapView') }).click()
    const beirut = page.locator('.sv-place-anchor').filter({ hasText: 'بيروت' })
    // The anchor is an empty point: its label is what shows.
    await expect(beirut.locator('.sv-place')).toBeVisible()
    // Measured at one moment: the pager may still be sliding.
    const { point, dot, name } = await beirut.evaluate((anchor) => {
      const box = (element: Element) => element.getBoundingClientRect()
      return { point: box(anchor).x, dot: box(anchor.querySelector('.sv-place__dot')!), name: box(anchor.querySelector('bdi')!) }
    })
    // Half the dot's width is added to compare its centre, not its edge, with the anchor; 3 pixels
    // of difference are allowed.
    expect(Math.abs(dot.x + dot.width / 2 - point)).toBeLessThanOrEqual(3)
    expect(name.x).toBeLessThan(dot.x)
    await page.getByRole('tab', { name: text('menu.listView') }).click()

    await card.click()
    await expect(page.locator('.details__card')).toBeVisible()
    const back = (await page.getByRole('button', { name: text('app.back') }).boundingBox())!
    expect(back.x).toBeGreaterThan(195)
    const felt = (await page.locator('.details__felt').boundingBox())!
    expect(felt.x + felt.width).toBeLessThan(250)
    // Ten words cover the twelve months of the Levantine calendar: كانون begins both December and
    // January, and تشرين both October and November.
    await expect(page.locator('.details__row').filter({ hasText: text('details.originTime') }).locator('dd')).toHaveText(/(كانون|شباط|آذار|نيسان|أيار|حزيران|تموز|آب|أيلول|تشرين)/)
    // `\d` matches only the digits 0 to 9, so a distance written in Arabic-Indic numerals would
    // fail here.
    await expect(page.locator('.details__row').filter({ hasText: text('details.distanceFromBeirut') }).locator('dd')).toHaveText(/^(\d+|أقل من 1) كلم$/)
    // A label stands before its time in the reading order, so to its right.
    const utcLabel = page.locator('.details__origin strong').first()
    const utcLabelBox = (await utcLabel.boundingBox())!
    const utcTimeBox = (await utcLabel.locator('xpath=following-sibling::span[1]').boundingBox())!
    expect(utcLabelBox.x).toBeGreaterThan(utcTimeBox.x)
    await saveScreen(page, testInfo, 'rtl-details')

    // Large text: nothing runs off the side of the screen.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'rtl-details-200')
    expect(await page.evaluate(() => document.querySelector('.details__content')!.scrollWidth <= window.innerWidth)).toBe(true)
    // Going back does not reload the document, so the text is still at 200 % when the home list is
    // measured.
    await page.getByRole('button', { name: text('app.back') }).click()
    await expect(page.locator('.quake-card').first()).toBeVisible()
    await saveScreen(page, testInfo, 'rtl-home-200')
    expect(await page.evaluate(() => document.querySelector('.home__list')!.scrollWidth <= window.innerWidth)).toBe(true)
  })

  test('a felt report, from the question to the thanks, and the sign-in sheet on the way', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 34.124, longitude: 35.66 })
    await page.goto('/app/home')
    await page.locator('.quake-card').first().click()

    const popup = page.locator('ion-alert')
    const press = async (title: string, button: string) => {
      const shown = popup.filter({ has: page.getByRole('heading', { name: title }) })
      await expect(shown.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
      await shown.getByRole('button', { name: button }).click()
      await expect(shown).toHaveCount(0)
    }
    // Asks and answers yes; without an account that leads to the sign-in popup handled next.
    const ask = async () => {
      await page.getByRole('button', { name: text('details.feelIt') }).click()
      await press(text('felt.question'), text('felt.yes'))
    }

    await ask()
    await press(text('account.sorry'), text('account.register'))
    const signin = await shownSheet(page, 'signin')
    await expect(signin.getByRole('heading', { name: text('account.signIn') })).toBeVisible()
    await expect(signin.locator('.form-field__label').first()).toHaveCSS('direction', 'rtl')
    await saveScreen(page, testInfo, 'rtl-signin')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'rtl-signin-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))

    await signin.getByRole('button', { name: text('account.noAccount') }).click()
    const signup = await shownSheet(page, 'signup')
    await signup.getByLabel(text('account.email')).fill(uniqueEmail('felt-ar'))
    await signup.getByLabel(text('account.choosePassword')).fill('felt-pass-1')
    await signup.getByRole('button', { name: text('account.createAccount') }).click()
    // Signing up from within the sign-in sheet must close that one as well, or it would cover the
    // popups that follow.
    await expect(sheet(page, 'signin')).toHaveCount(0)
    // Registered, the report goes on to the picker.
    await press(text('account.confirmSentTitle'), text('account.okay'))
    await press(text('location.consentTitle'), text('location.ok'))
    const card = page.locator('.picker-card')
    await expect(card.getByRole('heading', { name: text('picker.youAreHere') })).toBeVisible()
    await expect(card.getByText(text('picker.question'))).toBeVisible()
    await page.waitForTimeout(700)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'rtl-felt-picker')
    await card.getByRole('button', { name: text('picker.yes'), exact: true }).click()

    // The how-strong question, before the thanks: its numerals stand on the right of their words, in both themes.
    const question = page.getByRole('dialog', { name: text('intensity.question') })
    await expect(question).toBeVisible()
    const level = question.getByRole('button', { name: `III ${text('intensity.felt3')}` })
    const numeral = (await level.locator('.intensity-question__numeral').boundingBox())!
    const words = (await level.locator('.intensity-question__words').boundingBox())!
    expect(numeral.x).toBeGreaterThan(words.x)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'rtl-question')
    // The colour scheme changes while the question is open: the app has to follow the device at
    // once and keep the dialog, which the checks below go on using.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'rtl-question-dark')
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await saveScreen(page, testInfo, 'rtl-question-dark-200')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))
    // Skipping the strength still completes the report: the thanks appear and the button changes.
    await question.getByRole('button', { name: text('intensity.skip') }).click()
    await expect(question).toHaveCount(0)
    await press(text('felt.thanksTitle'), text('felt.okay'))
    await expect(page.getByRole('button', { name: text('details.youFeltIt') })).toBeVisible()
    await saveScreen(page, testInfo, 'rtl-felt-done')
  })
})

test('switching the language in the settings sheet applies at once and keeps the screen as it was', async ({ page }, testInfo) => {
  await page.goto('/app/home')
  // The server draws its first rows in English, light, for this reader.
  const firstScreenServed = async () => (await (await page.request.get('/app/home')).text()).includes('id="first-screen"')
  // The page's request object shares its cookies but runs none of its scripts, so this looks at
  // the HTML as the server sends it to this reader.
  expect(await firstScreenServed()).toBe(true)
  // The map tab is chosen before the switch so that there is a state to lose; the list would be no
  // proof.
  await page.getByRole('tab', { name: 'Map view' }).click()
  const menu = await openMenu(page, 'en')
  await menu.getByRole('button', { name: 'Settings' }).click()
  const settings = await shownSheet(page, 'settings')
  await settings.getByRole('button', { name: /Languages/ }).click()
  await settings.getByRole('radio', { name: 'عربي' }).click()
  // The sheet was not reopened: its heading changes in place, and the next choices are made in the
  // same one.
  await expect(settings.getByRole('heading', { name: 'الإعدادات' })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await settings.getByRole('radio', { name: 'Français' }).click()
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  // From here on controls are looked up by their French names, written out in full, so a changed
  // wording in the French table has to be changed here too.
  await settings.getByRole('button', { name: /Thème/ }).click()
  await settings.getByRole('radio', { name: 'Sombre' }).click()
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/)
  await settings.getByRole('button', { name: 'Valider', exact: true }).click()
  await expect(sheet(page, 'settings')).toHaveCount(0)
  await menu.getByRole('button', { name: 'Fermer le menu' }).click()
  // The map tab is still the one shown, now named in French.
  await expect(page.getByRole('tab', { name: 'Vue en carte' })).toHaveAttribute('aria-selected', 'true')
  await saveScreen(page, testInfo, 'switched-fr-dark')

  // Told the look shown, it leaves them out: French in dark colours starts without an English light flash.
  expect(await firstScreenServed()).toBe(false)
  // After a reload the French name and the dark class can only come from what was stored, as the
  // browser's own settings have not changed.
  await page.reload()
  await expect(page.getByRole('tab', { name: 'Vue en carte' })).toBeVisible()
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/)
})

test.describe('Arabic, right to left, dark', () => {
  test.use({ locale: 'ar-LB', colorScheme: 'dark' })
  const text = (key: string, named?: Record<string, string | number>) => textOf('ar', key, named)

  test('the radius choice and the estimated shaking read in Arabic and mirror', async ({ page }, testInfo) => {
    await page.goto('/app/home')
    await expect(page.locator('.quake-card').first()).toBeVisible()
    const menu = await openMenu(page, 'ar')
    await menu.getByRole('button', { name: text('menu.settings') }).click()
    const settings = await shownSheet(page, 'settings')
    await settings.getByRole('button', { name: new RegExp(text('sheets.notifications')) }).click()
    const notifications = await shownSheet(page, 'notifications')
    const near = notifications.getByRole('button', { name: new RegExp(`^${text('sheets.nearMe')}`) })
    await expect(near).toContainText(text('sheets.anywhere'))
    // The caption starts on the right, as the boxes above it do.
    const caption = (await near.getByText(text('sheets.nearMe')).boundingBox())!
    // x plus width is the caption's right edge, the side where a right-to-left line begins.
    expect(caption.x + caption.width).toBeGreaterThan(300)
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'rtl-dark-notifications')
    await near.click()
    // The exact name matters with numbers: a loose match for 50 would also accept 150.
    await expect(notifications.getByRole('radio', { name: text('sheets.radiusKm', { km: 50 }), exact: true })).toBeVisible()
    await untilSettled(page)
    await saveScreen(page, testInfo, 'rtl-dark-notifications-radius')
    await closeSheet(page, 'ar', 'notifications')
    await closeSheet(page, 'ar', 'settings')
    await menu.getByRole('button', { name: text('app.close') }).first().click()
    await expect(menu).not.toHaveClass(/show-menu/)

    await page.locator('.quake-card').first().click()
    await expect(page.locator('.details__card')).toBeVisible()
    const shaking = page.locator('.details__row').filter({ has: page.getByText(new RegExp(`^${text('details.estimatedShaking')}`)) }).locator('dd')
    const words = ['notFelt', 'weak', 'light', 'moderate', 'strong', 'veryStrong', 'severe', 'violent', 'extreme'].map((key) => text(`intensity.${key}`))
    // The level depends on the quake the server happens to list first, so any Roman numeral is
    // accepted, followed by one of the nine words for shaking.
    await expect(shaking).toHaveText(new RegExp(`^[IVX]+ · (${words.join('|')})$`))
    await shaking.scrollIntoViewIfNeeded()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'rtl-dark-details')
  })

  test('the "Updated" line reads in Arabic while the server cannot be reached', async ({ page }, testInfo) => {
    // The clock is replaced before the page loads, so that the timers the app sets are the ones
    // moved forward below.
    await page.clock.install()
    await page.goto('/app/home')
    await expect(page.locator('.quake-card').first()).toBeVisible()
    // The API is cut off only after the cards have appeared, so there is a list on the screen that
    // can grow old.
    await page.route('**/sarvene/api/**', (route) => route.abort())
    // A jump fires each due timer at most once, so ten steps of 20 seconds let a repeating refresh
    // fail again and again, where one jump of 200 seconds would run it a single time.
    for (let tick = 0; tick < 10; tick++) await page.clock.fastForward(20_000)
    // An empty elapsed time leaves just the opening words of the line, and the pattern then
    // requires the Arabic time phrase to follow them.
    await expect(page.locator('#home-page-0').getByRole('status').filter({ hasText: new RegExp(`^${text('home.updated', { elapsed: '' })}منذ `) })).toBeVisible()
    await expectAccessible(page)
    await saveScreen(page, testInfo, 'rtl-dark-home-updated')
  })
})
