import { ref, watch, watchEffect } from 'vue'
import { isRightToLeft, languageOfValue, showLanguage } from '../i18n/i18n'
import type { AppContext } from './AppContext'
import { lookCookieName } from '../../common/page'

/** `value`s of the `themes` table. No choice follows the system, as `systemTheme` does. */
export const systemTheme = 1
export const lightTheme = 2
export const darkTheme = 3

export function isDarkTheme(theme: unknown, systemIsDark: boolean): boolean {
  return theme === darkTheme || (theme !== lightTheme && systemIsDark)
}

/** The cookie that tells the server the look of the app. */
export function lookCookie(language: string, isDark: boolean): string {
  return `${lookCookieName}=${language}-${isDark ? 'dark' : 'light'}; path=/; max-age=31536000; SameSite=Lax`
}

/**
 * Keeps the document in the language and theme of `appSettings`: a choice in the settings sheet, or
 * its cancelling, shows at once. The language's table is loaded first, so the page turns right to
 * left together with its texts. Resolves once the start-up language is shown.
 */
export function followAppearance(ctx: AppContext, root: HTMLElement, darkQuery?: MediaQueryList): Promise<void> {
  let shown: Promise<void> = Promise.resolve()
  watch(
    () => languageOfValue(ctx.appSettings.language),
    (language) => {
      shown = showLanguage(language).then(() => {
        // A later choice, already under way, gets the last word.
        if (languageOfValue(ctx.appSettings.language) !== language) return
        root.lang = language
        root.dir = isRightToLeft(language) ? 'rtl' : 'ltr'
      })
    },
    { immediate: true },
  )

  const isSystemDark = ref(darkQuery?.matches ?? false)
  darkQuery?.addEventListener('change', (event) => (isSystemDark.value = event.matches))
  // The app's colours and the few of Ionic's it uses follow this class (theme.css).
  watchEffect(() => root.classList.toggle('ion-palette-dark', isDarkTheme(ctx.appSettings.theme, isSystemDark.value)))
  // The server draws the home page's first rows in English and light colours; told the look shown
  // here, it leaves them out for any other, so the next start never flashes another language.
  watchEffect(() => {
    root.ownerDocument.cookie = lookCookie(languageOfValue(ctx.appSettings.language), isDarkTheme(ctx.appSettings.theme, isSystemDark.value))
  })
  return shown
}
