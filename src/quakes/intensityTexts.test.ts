/*
 * Checks the word for an intensity level in three languages, switching the language before each
 * lookup.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { showLanguage } from '../i18n/i18n'
import { intensityWord } from './intensityTexts'

describe('the intensity word', () => {
  // The language shown outlives a test, so English is put back.
  afterAll(() => showLanguage('en'))

  it.each([
    ['en', 1, 'Not felt'],
    ['en', 5, 'Moderate'],
    ['fr', 5, 'Modérée'],
    ['ar', 5, 'معتدلة'],
    ['ar', 8, 'شديدة'],
  ] as const)('in %s, of level %i, is "%s"', async (language, level, word) => {
    await showLanguage(language)
    expect(intensityWord(level)).toBe(word)
  })
})
