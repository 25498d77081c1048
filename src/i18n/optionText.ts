import { $options, type OptionEntry } from '../values/$options'
import { currentLanguage, hasText, t } from './i18n'

/** Which table each entry belongs to: entries are frozen objects, so their identity names them. */
const tableOfEntry = new WeakMap<object, string>()
for (const [name, entries] of Object.entries($options)) {
  for (const entry of entries as readonly OptionEntry[]) tableOfEntry.set(entry, name)
}

const regionNames = new Map<string, Intl.DisplayNames | null>()

/** A country's name in the current language, from the system's own names; the table's label in English. */
function countryName(entry: OptionEntry & { code: string }): string {
  const language = currentLanguage.value
  if (language === 'en') return entry.label
  let names = regionNames.get(language)
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' })
    } catch {
      names = null
    }
    regionNames.set(language, names)
  }
  // Former codes (Netherlands Antilles, Serbia and Montenegro) may have no name of their own.
  return names?.of(entry.code) ?? entry.label
}

/**
 * An option entry's label as the screens show it, in the current language. Labels that read the
 * same in every language ("2.0+", "31 - 40") and the language names stay as the table has them.
 */
export function entryText(entry: OptionEntry): string {
  if ('code' in entry) return countryName(entry as OptionEntry & { code: string })
  const key = `options.${tableOfEntry.get(entry) ?? ''}.${entry.value}`
  return hasText(key) ? t(key) : entry.label
}

/**
 * The shown label of the entry holding `value`; undefined (the placeholder shows) for none or no
 * match. Every table counts its values from 1, so a stored "none" (false, 0, null) matches nothing.
 */
export function optionText(entries: readonly OptionEntry[], value: unknown): string | undefined {
  const entry = entries.find((candidate) => candidate.value === value)
  return entry && entryText(entry)
}
