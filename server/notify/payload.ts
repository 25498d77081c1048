import { distanceKm } from '../../common/geo'
import { placeName, type PlaceLanguage } from '../../common/places'
import type { ArrivedQuake } from '../db/arrivals'

/** What every channel sends: the push binding reads `additionalData`. */
export interface NotificationPayload {
  title: string
  body: string
  additionalData: { type: 'QUAKE'; quakeId: number }
}

/** One event's notification in each language a device may have chosen. */
export type Payloads = Readonly<Record<PlaceLanguage, NotificationPayload>>

export type EventForPayload = Pick<ArrivedQuake, 'id' | 'time_ms' | 'latitude' | 'longitude' | 'magnitude' | 'place' | 'country'>

// As the app measures "from Beirut".
const beirut = { latitude: 33.8938, longitude: 35.5018 }
// The people notified live in Lebanon: the time is Beirut's, whatever the server's zone.
const localTime = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Beirut', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

const words: Record<PlaceLanguage, { lebanon: string; fromBeirut: (km: number) => string; nearBeirut: string }> = {
  en: { lebanon: 'Lebanon', fromBeirut: (km) => `${km} km from Beirut`, nearBeirut: 'Less than 1 km from Beirut' },
  fr: { lebanon: 'Liban', fromBeirut: (km) => `À ${km} km de Beyrouth`, nearBeirut: 'À moins de 1 km de Beyrouth' },
  ar: { lebanon: 'لبنان', fromBeirut: (km) => `على بعد ${km} كلم من بيروت`, nearBeirut: 'على بعد أقل من 1 كلم من بيروت' },
}

/** "M4.6 · 12 km SW of Zahlé" over "14:05 · 38 km from Beirut", in the language asked for. */
export function notificationPayload(event: EventForPayload, language: PlaceLanguage): NotificationPayload {
  const suffix = event.country ? `, ${event.country}` : ''
  const institutes = suffix && event.place.endsWith(suffix) ? event.place.slice(0, -suffix.length) : event.place
  const said = words[language]
  const km = Math.round(distanceKm(beirut, event))
  return {
    title: `M${event.magnitude.toFixed(1)} · ${placeName(event, language, institutes || said.lebanon)}`,
    body: `${localTime.format(event.time_ms)} · ${km === 0 ? said.nearBeirut : said.fromBeirut(km)}`,
    additionalData: { type: 'QUAKE', quakeId: event.id },
  }
}

export function notificationPayloads(event: EventForPayload): Payloads {
  return { en: notificationPayload(event, 'en'), fr: notificationPayload(event, 'fr'), ar: notificationPayload(event, 'ar') }
}
