// The intensity words in the language shown; the institute's pages keep the English of intensity.ts.
import { t } from '../i18n/i18n'
import { intensityStyle, romanNumeral } from './intensity'

/** "V · Moderate", "V · Modérée", "V · معتدلة". */
export function shownIntensityText(level: number): string {
  return `${romanNumeral(level)} · ${t(`intensity.${intensityStyle(level).key}`)}`
}
