import { afterEach, describe, expect, it, vi } from 'vitest'
import { $options } from '../values/$options'
import { countedText, currentLanguage, deviceLanguage, filledText, languageOfValue, outsideText, showLanguage, t } from './i18n'
import { entryText, optionText } from './optionText'

afterEach(async () => {
  await showLanguage('en')
})

describe('the device language', () => {
  it.each<[string[], string]>([
    [['fr-LB', 'en-US'], 'fr'],
    [['ar'], 'ar'],
    [['de-DE', 'AR_lb'], 'ar'],
    [['de-DE', 'it'], 'en'],
    [[], 'en'],
  ])('of %j is %s', (preferred, language) => {
    expect(deviceLanguage(preferred)).toBe(language)
  })

  it.each<[unknown, string]>([
    [1, 'en'],
    [2, 'fr'],
    [3, 'ar'],
    [false, 'en'],
    [undefined, 'en'],
    [9, 'en'],
  ])('a stored language %j shows %s', (value, language) => {
    expect(languageOfValue(value)).toBe(language)
  })
})

describe('showLanguage', () => {
  it('loads the table before it shows the language', async () => {
    const arabic = showLanguage('ar')
    expect(currentLanguage.value).toBe('en')
    await arabic
    expect(currentLanguage.value).toBe('ar')
    expect(t('sheets.settings')).toBe('الإعدادات')
  })

  it('shows the last of quick choices, even when an earlier one finishes loading after it', async () => {
    // A module of its own, so that French is surely not loaded yet: English is shown at once, French
    // only once its table is in, and that late French must not replace the later choice.
    vi.resetModules()
    const fresh = await import('./i18n')
    const french = fresh.showLanguage('fr')
    const english = fresh.showLanguage('en')
    await Promise.all([french, english])
    expect(fresh.currentLanguage.value).toBe('en')
    expect(fresh.t('sheets.settings')).toBe('Settings')
  })

  it('fills in placeholders', async () => {
    await showLanguage('fr')
    expect(t('details.distanceFromNearestCityValue', { distance: 12, city: 'Jbeil' })).toBe('12 km de Jbeil')
  })
})

describe('counted and filled texts', () => {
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
    await showLanguage(language)
    expect(countedText('time.minutes', count)).toBe(text)
    expect(t('time.minutes', { count }, count)).toBe(text)
  })

  it('keeps counted texts apart per language', async () => {
    expect(countedText('time.hours', 3)).toBe('3 hours ago.')
    await showLanguage('fr')
    expect(countedText('time.hours', 3)).toBe('il y a 3 heures.')
  })

  it('fills a pattern with each value, an absent one left empty', async () => {
    await showLanguage('fr')
    expect(filledText('details.distanceFromNearestCityValue', { distance: 12, city: 'Jbeil' })).toBe('12 km de Jbeil')
    expect(filledText('details.distanceFromNearestCityValue', { distance: 7, city: 'Zahlé' })).toBe('7 km de Zahlé')
  })

  it('answers an unknown key with the key itself', () => {
    expect(t('no.such.text')).toBe('no.such.text')
  })
})

describe('outside texts', () => {
  it.each<['en' | 'fr' | 'ar', string, string]>([
    ['fr', 'Wrong password', 'Mot de passe incorrect'],
    ['ar', 'Wrong password', 'كلمة المرور غير صحيحة'],
    ['en', 'Wrong password', 'Wrong password'],
    ['fr', 'A reply the table does not know', 'A reply the table does not know'],
  ])('in %s, "%s" reads "%s"', async (language, english, shown) => {
    await showLanguage(language)
    expect(outsideText(english)).toBe(shown)
  })
})

describe('option labels', () => {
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
    await showLanguage(language)
    expect(optionText($options[table], value)).toBe(label)
  })

  it.each([[false], [0], [null], [undefined], [99]])('shows no label for %j, so the placeholder shows', (value) => {
    expect(optionText($options.magnitudes, value)).toBeUndefined()
  })

  it('keeps the English name of a country the system does not name', async () => {
    await showLanguage('fr')
    const entry = $options.countries.find((country) => country.code === 'CS')!
    expect(entryText(entry)).toMatch(/^Serbi/)
    expect(optionText($options.countries, false)).toBeUndefined()
  })
})
