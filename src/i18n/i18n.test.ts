/*
 * Tries the language switch and the texts that depend on it, from picking a language to the label
 * of a single option. Cases mostly await `showLanguage` and then read a text, because the tables
 * for French and Arabic arrive asynchronously and a text read earlier would still be English. The
 * expected strings come from the real tables, so rewording an entry there can fail a case here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type * as OptionTables from '../values/$options'
import type * as I18n from './i18n'
import type * as OptionTexts from './optionText'

// Each case takes the modules afresh: no table loaded, text kept or language shown by another case
// reaches it, and what the module sets up when it loads is part of what the case tries.
let i18n: typeof I18n
let optionTexts: typeof OptionTexts
let $options: typeof OptionTables.$options

beforeEach(async () => {
  // The reset has to come before the imports, or they would return the modules already loaded. All
  // three then share one fresh set: `optionText` follows the same `currentLanguage` that `i18n`
  // switches, and it recognises entries by object identity, so `$options` must be the very copy it
  // registered.
  vi.resetModules()
  i18n = await import('./i18n')
  optionTexts = await import('./optionText')
  ;({ $options } = await import('../values/$options'))
})

describe('the device language', () => {
  // Case and region are dropped before comparing, so AR_lb gives "ar"; de-DE matches nothing and
  // the search moves on to the next tag.
  it.each<[string[], string]>([
    [['fr-LB', 'en-US'], 'fr'],
    [['ar'], 'ar'],
    [['de-DE', 'AR_lb'], 'ar'],
    [['de-DE', 'it'], 'en'],
    [[], 'en'],
  ])('of %j is %s', (preferred, language) => {
    expect(i18n.deviceLanguage(preferred)).toBe(language)
  })

  it.each<[unknown, string]>([
    [1, 'en'],
    [2, 'fr'],
    [3, 'ar'],
    [false, 'en'],
    [undefined, 'en'],
    [9, 'en'],
  ])('a stored language %j shows %s', (value, language) => {
    expect(i18n.languageOfValue(value)).toBe(language)
  })
})

describe('showLanguage', () => {
  it('loads the table before it shows the language', async () => {
    const arabic = i18n.showLanguage('ar')
    // Checked before the await on purpose: the call has started loading, but the shown language
    // may change only once the table is in.
    expect(i18n.currentLanguage.value).toBe('en')
    await arabic
    expect(i18n.currentLanguage.value).toBe('ar')
    expect(i18n.t('sheets.settings')).toBe('الإعدادات')
  })

  it('shows the last of quick choices, even when an earlier one finishes loading after it', async () => {
    // French is not loaded yet: English is shown at once, French only once its table is in, and
    // that late French must not replace the later choice.
    const french = i18n.showLanguage('fr')
    const english = i18n.showLanguage('en')
    // French has to be awaited too; otherwise the check could pass before the late table had its
    // chance to replace English.
    await Promise.all([french, english])
    expect(i18n.currentLanguage.value).toBe('en')
    expect(i18n.t('sheets.settings')).toBe('Settings')
  })

  it('downloads the Arabic typeface with the Arabic table, and for no other language', async () => {
    const downloaded: string[] = []
    // The factory runs when the stylesheet is imported, so its push records the download. `doMock`
    // is not hoisted and affects only imports made after it.
    vi.doMock('./arabic-typeface.css', () => {
      downloaded.push('arabic typeface')
      return {}
    })
    try {
      await i18n.showLanguage('fr')
      expect(downloaded).toEqual([])
      await i18n.showLanguage('ar')
      expect(downloaded).toEqual(['arabic typeface'])
    } finally {
      vi.doUnmock('./arabic-typeface.css')
    }
  })

  it('fills in placeholders', async () => {
    await i18n.showLanguage('fr')
    expect(i18n.t('details.distanceFromNearestCityValue', { distance: 12, city: 'Jbeil' })).toBe('12 km de Jbeil')
  })
})

describe('counted and filled texts', () => {
  // English puts 0 in the plural and French in the singular. In Arabic 100 falls under "other",
  // the sixth form, not under "many" like 11.
  it.each<['en' | 'fr' | 'ar', number, string]>([
    ['en', 1, '1 minute ago.'],
    ['en', 0, '0 minutes ago.'],
    ['fr', 0, 'il y a 0 minute.'],
    ['fr', 1, 'il y a 1 minute.'],
    ['fr', 2, 'il y a 2 minutes.'],
    // Arabic's six forms: zero, one, two, few (3–10), many (11–99), other.
    ['ar', 0, 'منذ 0 دقيقة.'],
    ['ar', 1, 'منذ دقيقة واحدة.'],
    ['ar', 2, 'منذ دقيقتين.'],
    ['ar', 5, 'منذ 5 دقائق.'],
    ['ar', 11, 'منذ 11 دقيقة.'],
    ['ar', 100, 'منذ 100 دقيقة.'],
  ])('in %s, %i minutes read "%s"', async (language, count, text) => {
    await i18n.showLanguage(language)
    expect(i18n.countedText('time.minutes', count)).toBe(text)
    expect(i18n.t('time.minutes', { count }, count)).toBe(text)
  })

  it('keeps counted texts apart per language', async () => {
    expect(i18n.countedText('time.hours', 3)).toBe('3 hours ago.')
    await i18n.showLanguage('fr')
    // The same key and count were just kept in English; without the language in the cache id, that
    // text would come back here.
    expect(i18n.countedText('time.hours', 3)).toBe('il y a 3 heures.')
  })

  it('fills a pattern with each value, an absent one left empty', async () => {
    await i18n.showLanguage('fr')
    expect(i18n.filledText('details.distanceFromNearestCityValue', { distance: 12, city: 'Jbeil' })).toBe('12 km de Jbeil')
    expect(i18n.filledText('details.distanceFromNearestCityValue', { distance: 7, city: 'Zahlé' })).toBe('7 km de Zahlé')
    // The names given are part of the cache id, so this call builds its own pattern with an empty
    // city instead of reusing the one made for distance and city.
    expect(i18n.filledText('details.distanceFromNearestCityValue', { distance: 7 })).toBe('7 km de ')
  })

  it('answers an unknown key with the key itself', () => {
    expect(i18n.t('no.such.text')).toBe('no.such.text')
  })
})

describe('outside texts', () => {
  it.each<['en' | 'fr' | 'ar', string, string]>([
    ['fr', 'Wrong password', 'Mot de passe incorrect'],
    ['ar', 'Wrong password', 'كلمة المرور غير صحيحة'],
    ['en', 'Wrong password', 'Wrong password'],
    ['fr', 'A reply the table does not know', 'A reply the table does not know'],
  ])('in %s, "%s" reads "%s"', async (language, english, shown) => {
    await i18n.showLanguage(language)
    expect(i18n.outsideText(english)).toBe(shown)
  })
})

describe('option labels', () => {
  // Country names come from the system except in English, which shows the table's label letter for
  // letter, hence "AndorrA". Labels without a translation key, such as "31 - 40", stay as they
  // are.
  it.each<['en' | 'fr' | 'ar', keyof typeof $options, number, string]>([
    ['en', 'timeframes', 604_800, 'Last Week'],
    ['fr', 'timeframes', 604_800, 'Dernière semaine'],
    ['ar', 'genders', 1, 'أنثى'],
    ['fr', 'age_groups', 3, '31 - 40'],
    ['ar', 'magnitudes', 3, '3.0+'],
    ['ar', 'languages', 2, 'Français'],
    ['en', 'countries', 6, 'AndorrA'],
    ['fr', 'countries', 121, 'Liban'],
    ['ar', 'countries', 121, 'لبنان'],
  ])('in %s, %s %i reads "%s"', async (language, table, value, label) => {
    await i18n.showLanguage(language)
    expect(optionTexts.optionText($options[table], value)).toBe(label)
  })

  it.each([[false], [0], [null], [undefined], [99]])('shows no label for %j, so the placeholder shows', (value) => {
    expect(optionTexts.optionText($options.magnitudes, value)).toBeUndefined()
  })

  it('keeps the English names of countries on a system without country names', async () => {
    vi.stubGlobal('Intl', Object.create(Intl, { DisplayNames: { value: undefined } }))
    try {
      await i18n.showLanguage('fr')
      expect(optionTexts.optionText($options.countries, 121)).toBe('Lebanon')
      expect(optionTexts.optionText($options.timeframes, 604_800)).toBe('Dernière semaine')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('keeps the English name of a country the system does not name', async () => {
    await i18n.showLanguage('fr')
    const entry = $options.countries.find((country) => country.code === 'CS')!
    // The pattern accepts both the English label and a French name starting "Serbie", since
    // systems differ in whether they still name this former code.
    expect(optionTexts.entryText(entry)).toMatch(/^Serbi/)
    expect(optionTexts.optionText($options.countries, false)).toBeUndefined()
  })
})
