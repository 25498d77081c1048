import {
  compile,
  createCoreContext,
  fallbackWithLocaleChain,
  isMessageAST,
  registerLocaleFallbacker,
  registerMessageCompiler,
  registerMessageResolver,
  resolveValue,
  translate,
  type CoreContext,
} from '@intlify/core-base'
import { shallowRef } from 'vue'
import { LruCache } from '../services/LruCache'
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
function frenchPlural(choice: number): number {
  return Math.abs(choice) < 2 ? 0 : 1
}

type Table = typeof en

/**
 * vue-i18n's own engine, without its Vue plugin layer, which the app would not use: the screens
 * follow `currentLanguage`, a ref, and every text is taken through `t`. English is in the main
 * chunk, ready at once; the other tables load when chosen. Missing keys fall back to English,
 * silently: the key check in the tests is what catches them.
 */
registerMessageResolver(resolveValue)
// Only turns the compiled trees into functions: the build drops its compiler for texts.
registerMessageCompiler(compile)
registerLocaleFallbacker(fallbackWithLocaleChain)
const messages: Partial<Record<Language, Table>> = { en }
const context = createCoreContext({
  locale: 'en',
  fallbackLocale: 'en',
  messages: messages as Record<string, Table>,
  pluralRules: { ar: arabicPlural, fr: frenchPlural },
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
}) as unknown as CoreContext<string>

/** The language shown now; reading it makes a render or a computed follow a switch. */
export const currentLanguage = shallowRef<Language>('en')

type Named = Record<string, unknown>

/** The text of `key` in the current language; with `count`, the plural form that the count takes. */
export function t(key: string, named: Named = {}, count?: number): string {
  void currentLanguage.value
  const text = translate(context, key, named, { plural: count })
  return typeof text === 'string' ? text : key
}

/**
 * Texts drawn many times a second (an elapsed time per list row, a label per map marker) are kept
 * once made, per language: the engine's lookup costs far more than a map's. The ones used least
 * recently make room, so a long list of rare texts never pushes out the ones every pass reads.
 */
const keptTexts = new LruCache<string, string>(4096)

function kept(id: string, make: () => string): string {
  return keptTexts.get(id, make)
}

/** `t(key, {}, count)`, kept: the count picks the form and fills in `{count}`. */
export function countedText(key: string, count: number): string {
  return kept(`${currentLanguage.value}\u0000${key}\u0000${count}`, () => t(key, {}, count))
}

/** `t(key, values)` for plain values, from the text's pattern, kept per language and key. */
export function filledText(key: string, values: Readonly<Record<string, string | number>>): string {
  const names = Object.keys(values)
  const pattern = kept(`${currentLanguage.value}\u0000${key}\u0000${names.join()}`, () =>
    t(key, Object.fromEntries(names.map((name) => [name, `\u0001${name}\u0002`]))),
  )
  // The marks are control characters, which no text of the tables or the server holds.
  // eslint-disable-next-line no-control-regex
  return pattern.replace(/\u0001(\w+)\u0002/g, (_, name: string) => String(values[name]))
}

/** Whether the English table has `key`: the tables are keyed by it. */
export function hasText(key: string): boolean {
  return isMessageAST(resolveValue(en, key))
}

/**
 * A text from outside the app (a server's account reply, a position error) in the current language,
 * when the table knows its English wording; otherwise as it came.
 */
export function outsideText(english: string): string {
  const translated = (messages[currentLanguage.value]?.outside as Record<string, unknown> | undefined)?.[english]
  return typeof translated === 'string' ? translated : english
}

// Stryker disable next-line all: the build reads these literals; a changed one is no program at all.
const lazyTables = import.meta.glob<{ default: Table }>(['./fr.json', './ar.json'])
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
  if (!messages[language]) {
    // English is always in; the other two are the glob's.
    const [table] = await Promise.all([lazyTables[`./${language}.json`]!(), lazyTypefaces[language]?.()])
    messages[language] = table.default
  }
  if (requested !== language) return
  context.locale = language
  currentLanguage.value = language
}
