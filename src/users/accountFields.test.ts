/*
 * Tables of inputs and expected results for two account field helpers, the e-mail check and the
 * country label lookup.
 */
import { describe, expect, it } from 'vitest'
import { countryLabel } from './countryLabel'
import { isWellFormedEmail } from './emailAddress'

describe('a well-formed e-mail address', () => {
  it.each([
    ['rima@example.lb', true],
    ['first.last+tag@mail.example.lb', true],
    ['rima@localhost', true],
    ['rima@', false],
    ['@example.lb', false],
    ['rima example@x.lb', false],
    [' rima@example.lb', false],
    ['rima@exa_mple.lb', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (text, isWellFormed) => {
    expect(isWellFormedEmail(text)).toBe(isWellFormed)
  })
})

describe('the country row\'s label', () => {
  // Both sides are compared as strings, so 121 and '121' find one entry; false, 0 and undefined
  // stop before the lookup, 243 matches nothing.
  it.each([
    [121, 'Lebanon'],
    ['121', 'Lebanon'],
    [1, 'Afghanistan'],
    [242, 'Zimbabwe'],
    [243, undefined],
    [false, undefined],
    [0, undefined],
    [undefined, undefined],
  ])('of %s is %s', (country, label) => {
    expect(countryLabel(country)).toBe(label)
  })
})
