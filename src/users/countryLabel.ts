import { entryText } from '../i18n/optionText'
import { countries } from '../values/countries'
import { hasValue } from './hasValue'

/**
 * The label of the user's country, in the current language, looked up by the decimal text of its value, so a country held as
 * a text ("121") still finds its entry; undefined (the placeholder shows) for none or no match.
 */
export function countryLabel(country: unknown): string | undefined {
  if (!hasValue(country)) return undefined
  const entry = countries.find((candidate) => String(candidate.value) === String(country))
  return entry && entryText(entry)
}
