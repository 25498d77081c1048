/*
 * Compares the encoders' output with exact texts, so a change in pair order, bracketed names or
 * number format fails at once. The form encoder gets the fullest table. The query table dwells on
 * null and NaN, where the two encoders part ways, and repeats a few shared results, since both run
 * through the same walk. Escaping comes last, tried directly through `escapeFormText` and once
 * through a field name.
 */
import { describe, expect, it } from 'vitest'
import { escapeFormText, param, serialize, type Fields } from './encoders'

describe('param, the form encoder', () => {
  // An element keeps its own index even when an earlier one is left out: in ['x', null, 'z'] the
  // null writes nothing, yet 'z' is still tags[2]. The brackets are part of the name, so they are
  // escaped with it, as %5B and %5D.
  it.each<[string, Fields, string]>([
    ['texts, booleans and numbers, with null left out', { first_name: 'a b', register: true, gender: 2, country: null }, 'first_name=a%20b&register=true&gender=2'],
    ['false as "false"', { remember: false }, 'remember=false'],
    ['a list element by element', { tags: ['x', 'y'] }, 'tags%5B0%5D=x&tags%5B1%5D=y'],
    ['a record subfield by subfield', { place: { city: 'Beirut', latitude: 33.8938 } }, 'place%5Bcity%5D=Beirut&place%5Blatitude%5D=33.8938'],
    ['lists and records inside each other', { a: { b: [1, { c: true }] } }, 'a%5Bb%5D%5B0%5D=1&a%5Bb%5D%5B1%5D%5Bc%5D=true'],
    ['null inside a list or record left out', { tags: ['x', null, 'z'], place: { city: null } }, 'tags%5B0%5D=x&tags%5B2%5D=z'],
    ['undefined left out', { email: 'e@x.lb', password: undefined }, 'email=e%40x.lb'],
    ['empty records and lists write nothing', { a: {}, b: [] }, ''],
    ['no fields give an empty body', {}, ''],
    ['fields in the order they were set', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
  ])('writes %s', (_case, fields, body) => {
    expect(param(fields)).toBe(body)
  })

  it.each<[number, string]>([
    [2, '2'],
    [35.5018, '35.5018'],
    [33.8938123456789, '33.8938123456789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3.5, '-3.5'],
    [1e-7, '1e-7'],
    [1e21, '1e%2B21'],
    [-0, '0'],
    [Number.MAX_VALUE, '1.7976931348623157e%2B308'],
  ])('writes the number %s in its shortest form that reads back the same', (value, text) => {
    expect(param({ n: value })).toBe(`n=${text}`)
    // Reading the text back shows that no digit was lost. `toBe` tells -0 from 0, and -0 is
    // written "0", so a zero of either sign is compared with plain 0.
    expect(Number(decodeURIComponent(text))).toBe(value === 0 ? 0 : value)
  })

  it('leaves out NaN and the infinities, which have no decimal form, as JSON does', () => {
    expect(param({ a: NaN, b: Infinity, c: -Infinity, d: 1 })).toBe('d=1')
  })
})

describe('serialize, the query encoder', () => {
  // NaN has no text of its own and counts as null, so a query says n=null where the form encoder
  // drops the field.
  it.each<[string, Fields, string]>([
    ['null as the text "null"', { country: null, gender: 2 }, 'country=null&gender=2'],
    ['null inside records and lists', { a: { b: null }, c: [null] }, 'a%5Bb%5D=null&c%5B0%5D=null'],
    ['NaN as null', { n: NaN }, 'n=null'],
    ['lists and records with composed names', { tags: ['x'], place: { city: 'Tyre' } }, 'tags%5B0%5D=x&place%5Bcity%5D=Tyre'],
    ['booleans and numbers as the form encoder does', { on: true, off: false, n: 1e21 }, 'on=true&off=false&n=1e%2B21'],
    ['no fields as the empty text', {}, ''],
  ])('writes %s', (_case, fields, query) => {
    expect(serialize(fields)).toBe(query)
  })
})

describe('escaping', () => {
  const unescaped = /[A-Za-z0-9\-_.!~*'()]/

  it('escapes every ASCII character but letters, digits and - _ . ! ~ * \' ( ) as %XX in capitals', () => {
    for (let code = 0; code < 128; code++) {
      const character = String.fromCharCode(code)
      // The padding keeps two digits for low codes: 10 is "A" in hex and has to read %0A.
      const expected = unescaped.test(character) ? character : `%${code.toString(16).toUpperCase().padStart(2, '0')}`
      expect(escapeFormText(character), `code ${code}`).toBe(expected)
    }
  })

  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['the marks', "-_.!~*'()", "-_.!~*'()"],
    ['the reserved characters', '+&=?/#%[]', '%2B%26%3D%3F%2F%23%25%5B%5D'],
    ['two-byte UTF-8', 'Français', 'Fran%C3%A7ais'],
    ['Arabic', 'عربي', '%D8%B9%D8%B1%D8%A8%D9%8A'],
    ['four-byte UTF-8', '😀', '%F0%9F%98%80'],
    ['a lone surrogate, as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('writes %s as UTF-8 bytes', (_case, text, escaped) => {
    expect(escapeFormText(text)).toBe(escaped)
  })

  it('escapes names as well as values', () => {
    expect(param({ 'first name': 'é' })).toBe('first%20name=%C3%A9')
  })
})
