import { afterAll, describe, expect, it } from 'vitest'
import { showLanguage } from '../i18n/i18n'
import { burstText, type ShakingBurst } from './$shaking'

const jounieh: ShakingBurst = { id: 1, latitude: 33.98, longitude: 35.62, startedMs: 0, reports: 12, place: 'Jounieh' }

describe("the shaking row's text", () => {
  afterAll(() => showLanguage('en'))

  it.each([
    ['en', jounieh, 40_000, 'Shaking reported near Jounieh · 12 people · 40 s ago'],
    ['en', jounieh, 185_000, 'Shaking reported near Jounieh · 12 people · 3 min ago'],
    ['en', { ...jounieh, place: '' }, 5_000, 'Shaking reported nearby · 12 people · 5 s ago'],
    ['fr', { ...jounieh, reports: 5 }, 40_000, 'Secousses signalées près de Jounieh · 5 personnes · il y a 40 s'],
    ['ar', { ...jounieh, place: 'Saida', latitude: 33.56, longitude: 35.37 }, 40_000, 'اهتزاز مُبلَّغ عنه قرب صيدا · 12 شخصًا · منذ 40 ث'],
  ] as const)('in %s, for %o at %i ms, reads %j', async (language, burst, now, text) => {
    await showLanguage(language)
    expect(burstText(burst, now)).toBe(text)
  })
})
