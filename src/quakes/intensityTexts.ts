// The intensity words in the language shown; the institute's pages keep the English of intensity.ts.
import { t } from '../i18n/i18n'
import { intensityStyle } from '../../common/intensity'

/** "Moderate", "Modérée", "معتدلة". */
export function intensityWord(level: number): string {
  return t(`intensity.${intensityStyle(level).key}`)
}
