import { shallowRef } from 'vue'
import { createI18n } from 'vue-i18n'
import en from './en.json'

/** The app's three languages, by their tags. */
export type Language = 'en' | 'fr' | 'ar'

export const languages: readonly Language[] = ['en', 'fr', 'ar']

/** The `value` of each entry of the `languages` option table. */
const languageValues: Readonly<Record<Language, number>> = { en: 1, fr: 2, ar: 3 }

export function languageOfValue(value: unknown): Language {
  return languages.find((language) => languageValues[language] === value) ?? 'en'
}

export function valueOfLanguage(language: Language): number {
  return languageValues[language]
}

/** The first of the device's preferred languages that the app speaks, English when none is. */
export function deviceLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0]
    const language = languages.find((known) => known === base)
    if (language) return language
  }
  return 'en'
}

export function isRightToLeft(language: Language): boolean {
  return language === 'ar'
}

const arabicCategories = ['zero', 'one', 'two', 'few', 'many', 'other']
let arabicRules: Intl.PluralRules | undefined

/**
 * Arabic words a count in six forms (zero, one, two, few for 3–10, many for 11–99, other); its
 * texts list them in that order. A text with fewer forms takes its last one for the rest.
 */
function arabicPlural(choice: number, choicesLength: number): number {
  arabicRules ??= new Intl.PluralRules('ar')
  const index = arabicCategories.indexOf(arabicRules.select(Math.abs(choice)))
  return Math.min(index, choicesLength - 1)
}

/**
 * French puts 0 and 1 in the singular. Its texts give the singular and the plural form, as the
 * English ones do.
 */
function frenchPlural(choice: number, choicesLength: number): number {
  return choicesLength < 2 || Math.abs(choice) < 2 ? 0 : 1
}

/**
 * English is in the main chunk, ready at once; the other tables load when chosen. Missing keys fall
 * back to English, silently: the key check in the tests is what catches them.
 */
export const i18n = createI18n({
  legacy: false,
  globalInjection: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en } as Record<string, typeof en>,
  pluralRules: { ar: arabicPlural, fr: frenchPlural },
  missingWarn: false,
  fallbackWarn: false,
})

/** The language shown now; reading it makes a render or a computed follow a switch. */
export const currentLanguage = shallowRef<Language>('en')

type Named = Record<string, unknown>

/** The text of `key` in the current language; with `count`, the plural form that the count takes. */
export function t(key: string, named: Named = {}, count?: number): string {
  void currentLanguage.value
  return count === undefined ? i18n.global.t(key, named) : i18n.global.t(key, named, count)
}

/** Whether the English table has `key`: the tables are keyed by it. */
export function hasText(key: string): boolean {
  return i18n.global.te(key, 'en')
}

/**
 * A text from outside the app (a server's account reply, a position error) in the current language,
 * when the table knows its English wording; otherwise as it came.
 */
export function outsideText(english: string): string {
  const table = i18n.global.getLocaleMessage(currentLanguage.value) as { outside?: Record<string, unknown> }
  const translated = table.outside?.[english]
  return typeof translated === 'string' && translated !== '' ? translated : english
}

const lazyTables = import.meta.glob<{ default: typeof en }>(['./fr.json', './ar.json'])
/** The Arabic companion of the two typefaces: only an Arabic reader downloads it. */
const lazyTypefaces: Partial<Record<Language, () => Promise<unknown>>> = {
  ar: () => import('./arabic-typeface.css'),
}

let requested: Language = 'en'

/**
 * Loads `language`'s table (and typeface) if need be, then shows it. A later call wins over one
 * still loading, so quick switches end on the last choice.
 */
export async function showLanguage(language: Language): Promise<void> {
  requested = language
  if (!i18n.global.availableLocales.includes(language)) {
    const load = lazyTables[`./${language}.json`]
    const [table] = await Promise.all([load?.(), lazyTypefaces[language]?.()])
    if (table) i18n.global.setLocaleMessage(language, table.default)
  }
  if (requested !== language) return
  i18n.global.locale.value = language
  currentLanguage.value = language
}
