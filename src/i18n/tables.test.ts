/*
 * Holds the French and Arabic tables to the English one: same keys, same placeholders, the right
 * number of plural forms and no blank text. Each JSON tree is flattened into a map from dotted key
 * path to text, and the tests compare those maps; the `outside` branch is read from the raw tree
 * instead.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The tables as written, before the build compiles them.
type Tree = { [name: string]: string | Tree }
const read = (language: string) => JSON.parse(readFileSync(new URL(`./${language}.json`, import.meta.url), 'utf8')) as Tree

/** Every text by its key path; the outside texts are keyed by their English wording and checked apart. */
function texts(tree: Tree, path = ''): Map<string, string> {
  const found = new Map<string, string>()
  for (const [name, value] of Object.entries(tree)) {
    const key = path ? `${path}.${name}` : name
    // Compared with the whole path, so just the top-level branch is skipped; a nested `a.outside`
    // would still be collected.
    if (key === 'outside') continue
    if (typeof value === 'string') found.set(key, value)
    else for (const [inner, text] of texts(value, key)) found.set(inner, text)
  }
  return found
}

/**
 * Order and repeats do not count: "{b} of {a}, {a}" gives ["{a}", "{b}"].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort()
const forms = (text: string) => text.split(' | ').length

const english = texts(read('en'))
/** How many plural forms a counted text has in each language: English and French two, Arabic six. */
const pluralForms: Record<string, number> = { fr: 2, ar: 6 }

describe.each(['fr', 'ar'])('the %s table', (language) => {
  const table = read(language)
  const translated = texts(table)

  it('has every key of the English table and no other', () => {
    expect([...translated.keys()].sort()).toEqual([...english.keys()].sort())
  })

  it('fills in the same placeholders as English', () => {
    // A missing translation reads as empty text, so it is listed here only when the English has
    // placeholders.
    const differing = [...english].filter(([key, text]) => placeholders(text).join() !== placeholders(translated.get(key) ?? '').join())
    expect(differing.map(([key]) => key)).toEqual([])
  })

  it('words every counted text in each plural form of the language', () => {
    const counted = [...english].filter(([, text]) => forms(text) > 1)
    // Without a counted text the next check would pass on an empty list.
    expect(counted.length).toBeGreaterThan(0)
    expect(counted.filter(([key]) => forms(translated.get(key) ?? '') !== pluralForms[language]).map(([key]) => key)).toEqual([])
  })

  it('leaves no text empty, outside texts included', () => {
    const outside = Object.entries(table.outside as Tree)
    expect([...translated, ...outside].filter(([, text]) => typeof text !== 'string' || text.trim() === '').map(([key]) => key)).toEqual([])
  })

  it('translates each outside text with the same key in both tables', () => {
    const outside = (tree: Tree) => Object.keys(tree.outside as Tree).sort()
    expect(outside(table)).toEqual(outside(read(language === 'fr' ? 'ar' : 'fr')))
  })
})
