// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { showLanguage } from '../i18n/i18n'
import type { AppContext } from './AppContext'
import { darkTheme, followAppearance, isDarkTheme, lightTheme, systemTheme } from './appearance'

/** The system's colour setting as the browser reports it, switchable by the test. */
class SystemDarkSetting extends EventTarget {
  constructor(public matches: boolean) {
    super()
  }
  switchTo(matches: boolean): void {
    this.matches = matches
    this.dispatchEvent(Object.assign(new Event('change'), { matches }))
  }
}

const english = 1
const french = 2
const arabic = 3

function follow(settings: { language: number; theme: number }, system = new SystemDarkSetting(false)) {
  const appSettings = reactive(settings)
  const root = document.createElement('html')
  const shown = followAppearance({ appSettings } as unknown as AppContext, root, system as unknown as MediaQueryList)
  const isDark = () => root.classList.contains('ion-palette-dark')
  return { appSettings, root, shown, system, isDark }
}

afterEach(async () => {
  document.cookie = 'sarvene-look=; max-age=0; path=/'
  await showLanguage('en')
})

describe('the theme', () => {
  it.each([
    [systemTheme, false, false],
    [systemTheme, true, true],
    [lightTheme, true, false],
    [darkTheme, false, true],
    [undefined, true, true],
  ])('choice %j with the system dark %j is dark: %j', (theme, systemIsDark, expected) => {
    expect(isDarkTheme(theme, systemIsDark)).toBe(expected)
  })

  it('follows the system’s setting as it changes, until a theme of its own is chosen', async () => {
    const page = follow({ language: english, theme: systemTheme }, new SystemDarkSetting(true))
    expect(page.isDark()).toBe(true)
    page.system.switchTo(false)
    await nextTick()
    expect(page.isDark()).toBe(false)
    page.appSettings.theme = darkTheme
    await nextTick()
    expect(page.isDark()).toBe(true)
    page.system.switchTo(true)
    page.appSettings.theme = lightTheme
    await nextTick()
    expect(page.isDark()).toBe(false)
  })

  it('is light without a way to ask the system', async () => {
    const appSettings = reactive({ language: english, theme: systemTheme })
    const root = document.createElement('html')
    await followAppearance({ appSettings } as unknown as AppContext, root)
    expect(root.classList.contains('ion-palette-dark')).toBe(false)
  })
})

describe('the language', () => {
  it('shows the start-up language, right to left for Arabic, once its texts are in', async () => {
    const page = follow({ language: arabic, theme: systemTheme })
    await page.shown
    expect([page.root.lang, page.root.dir]).toEqual(['ar', 'rtl'])
  })

  it('gives a later choice the last word when an earlier one is still loading', async () => {
    // Modules of their own, so that Arabic is surely not loaded yet and English, built in, is shown
    // before it: the late Arabic must not turn the page back.
    vi.resetModules()
    const fresh = await import('./appearance')
    const i18n = await import('../i18n/i18n')
    const appSettings = reactive({ language: english, theme: systemTheme })
    const root = document.createElement('html')
    await fresh.followAppearance({ appSettings } as unknown as AppContext, root)
    appSettings.language = arabic
    await nextTick()
    appSettings.language = english
    await nextTick()
    await i18n.showLanguage('ar')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect([root.lang, root.dir]).toEqual(['en', 'ltr'])
  })

  it('tells the server the look shown, in a cookie it keeps for a year', async () => {
    const page = follow({ language: french, theme: darkTheme })
    await page.shown
    expect(document.cookie).toContain('sarvene-look=fr-dark')
    page.appSettings.theme = lightTheme
    await nextTick()
    expect(document.cookie).toContain('sarvene-look=fr-light')
  })
})
