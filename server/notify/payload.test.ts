/*
 * Checks the exact title and body of an event's notification in English, French and Arabic. Each
 * case changes a few fields of one base event. Together they cover the nearest town, the distance
 * from Beirut, the local time in winter and summer, and the fallbacks where no town is near.
 */
import { describe, expect, it } from 'vitest'
import { notificationPayloads, type EventForPayload } from './payload'

// 12:05 UTC in winter is 14:05 in Beirut (UTC+2), in summer 15:05 (UTC+3).
const winter = Date.UTC(2027, 0, 1, 12, 5)
const summer = Date.UTC(2027, 6, 1, 12, 5)
/**
 * The change is spread last, so a case names just the fields in which it differs from an M4.0 near
 * Zahlé.
 */
const event = (change: Partial<EventForPayload>): EventForPayload => ({
  id: 7,
  time_ms: winter,
  latitude: 33.85,
  longitude: 35.9,
  magnitude: 4,
  place: '12 km SW of Zahlé, Lebanon',
  country: 'Lebanon',
  ...change,
})

describe('the notification of an event', () => {
  // Each pair is title, then body. "OFF THE COAST, Egypt" ends with ", Egypt" and loses it;
  // "EASTERN MEDITERRANEAN SEA" does not and stays whole; an empty place falls back to the
  // language's own word for Lebanon. A distance that rounds to 0 km gives the "less than 1 km"
  // wording.
  it.each<[string, Partial<EventForPayload>, Record<'en' | 'fr' | 'ar', [string, string]>]>([
    [
      'near a town, in winter',
      {},
      { en: ['M4.0 · near Zahlé', '14:05 · 37 km from Beirut'], fr: ['M4.0 · près de Zahlé', '14:05 · À 37 km de Beyrouth'], ar: ['M4.0 · قرب زحلة', '14:05 · على بعد 37 كلم من بيروت'] },
    ],
    [
      'in Beirut itself, in summer',
      { time_ms: summer, latitude: 33.8938, longitude: 35.5018, magnitude: 2.35 },
      {
        en: ['M2.4 · near Beirut', '15:05 · Less than 1 km from Beirut'],
        fr: ['M2.4 · près de Beyrouth', '15:05 · À moins de 1 km de Beyrouth'],
        ar: ['M2.4 · قرب بيروت', '15:05 · على بعد أقل من 1 كلم من بيروت'],
      },
    ],
    [
      'far from every town: the institute’s words without the country',
      { latitude: 33.9, longitude: 31.6, place: 'OFF THE COAST, Egypt', country: 'Egypt' },
      { en: ['M4.0 · OFF THE COAST', '14:05 · 360 km from Beirut'], fr: ['M4.0 · OFF THE COAST', '14:05 · À 360 km de Beyrouth'], ar: ['M4.0 · OFF THE COAST', '14:05 · على بعد 360 كلم من بيروت'] },
    ],
    [
      'far from every town, a place not ending with its country',
      { latitude: 33.9, longitude: 31.6, place: 'EASTERN MEDITERRANEAN SEA', country: 'Egypt' },
      { en: ['M4.0 · EASTERN MEDITERRANEAN SEA', '14:05 · 360 km from Beirut'], fr: ['M4.0 · EASTERN MEDITERRANEAN SEA', '14:05 · À 360 km de Beyrouth'], ar: ['M4.0 · EASTERN MEDITERRANEAN SEA', '14:05 · على بعد 360 كلم من بيروت'] },
    ],
    [
      'far from every town, no words of the institute',
      { latitude: 33.9, longitude: 31.6, place: '', country: '' },
      { en: ['M4.0 · Lebanon', '14:05 · 360 km from Beirut'], fr: ['M4.0 · Liban', '14:05 · À 360 km de Beyrouth'], ar: ['M4.0 · لبنان', '14:05 · على بعد 360 كلم من بيروت'] },
    ],
  ])('%s', (_case, change, expected) => {
    const payloads = notificationPayloads(event(change))
    for (const language of ['en', 'fr', 'ar'] as const) {
      // The additional data is the same in all three languages, as it carries the event's id and
      // no text.
      expect(payloads[language]).toEqual({ title: expected[language][0], body: expected[language][1], additionalData: { type: 'QUAKE', quakeId: 7 } })
    }
  })
})
