/*
 * Pins the contents of the choice tables and the lookup that turns a stored value into its label.
 * Records keep the number, so an entry that moved or was renumbered would change what existing
 * records mean; the tests therefore check positions and exact labels.
 */
import { describe, expect, it } from 'vitest'
import { $options, optionLabel } from './$options'
import { countries } from './countries'

describe('the option tables', () => {
  it('number the 242 countries by position, each with one two-capital code', () => {
    expect(countries).toHaveLength(242)
    expect(countries.map((country) => country.value)).toEqual(Array.from({ length: 242 }, (_, index) => index + 1))
    expect(countries.every((country) => /^[A-Z]{2}$/.test(country.code))).toBe(true)
    expect(new Set(countries.map((country) => country.code)).size).toBe(242)
  })

  // Labels are compared letter for letter, unusual capitals included, so changing a spelling in
  // the table means changing it here too.
  it.each([
    [1, 'AF', 'Afghanistan'],
    [2, 'AX', 'Åland Islands'],
    [6, 'AD', 'AndorrA'],
    [54, 'CI', "Cote D'Ivoire"],
    [115, 'KP', "Korea, Democratic People'S Republic of"],
    [119, 'LA', "Lao People'S Democratic Republic"],
    [121, 'LB', 'Lebanon'],
    [154, 'AN', 'Netherlands Antilles'],
    [181, 'RW', 'RWANDA'],
    [192, 'CS', 'Serbia and Montenegro'],
    [210, 'SY', 'Syrian Arab Republic'],
    [242, 'ZW', 'Zimbabwe'],
  ])('hold country %i as %s "%s"', (value, code, label) => {
    // Values start at 1 and indexes at 0: Lebanon, value 121, is at index 120.
    expect(countries[value - 1]).toEqual({ value, code, label })
  })

  // Covers matches as well as values without an entry, such as 243, one past the last country, and
  // the 0 and false that stand for no choice.
  it.each<[keyof typeof $options, unknown, string | undefined]>([
    ['countries', 121, 'Lebanon'],
    ['countries', 242, 'Zimbabwe'],
    ['countries', 243, undefined],
    ['magnitudes', 3, '3.0+'],
    ['age_groups', 3, '31 - 40'],
    ['timeframes', 31_622_400, undefined],
    ['timeframes', 604_800, 'Last Week'],
    ['languages', 3, 'عربي'],
    ['languages', 2, 'Français'],
    ['themes', 3, 'Dark'],
    ['genders', 2, 'Male'],
    ['genders', 0, undefined],
    ['genders', false, undefined],
  ])('label %s value %s as %s', (table, value, label) => {
    expect(optionLabel($options[table], value)).toBe(label)
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen($options.magnitudes)).toBe(true)
    // Object.freeze is shallow, so a frozen table says nothing about its entries; this checks an
    // entry itself.
    expect(Object.isFrozen(countries[120])).toBe(true)
  })
})
