import { distanceKm } from '../catalogue/geo'
import type { ArrivedQuake } from '../db/arrivals'

/** What every channel sends: the push binding reads `additionalData`. */
export interface NotificationPayload {
  title: string
  body: string
  additionalData: { type: 'QUAKE'; quakeId: number }
}

export type EventForPayload = Pick<ArrivedQuake, 'id' | 'time_ms' | 'latitude' | 'longitude' | 'magnitude' | 'place' | 'country'>

// As the app measures "from Beirut".
const beirut = { latitude: 33.8938, longitude: 35.5018 }
// The people notified live in Lebanon: the time is Beirut's, whatever the server's zone.
const localTime = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Beirut', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** "M4.6 · 12 km SW of Zahlé" over "14:05 · 38 km from Beirut". */
export function notificationPayload(event: EventForPayload): NotificationPayload {
  const suffix = event.country ? `, ${event.country}` : ''
  const place = suffix && event.place.endsWith(suffix) ? event.place.slice(0, -suffix.length) : event.place
  const km = Math.round(distanceKm(beirut, event))
  const distance = km === 0 ? 'Less than 1 km from Beirut' : `${km} km from Beirut`
  return {
    title: `M${event.magnitude.toFixed(1)} · ${place || 'Lebanon'}`,
    body: `${localTime.format(event.time_ms)} · ${distance}`,
    additionalData: { type: 'QUAKE', quakeId: event.id },
  }
}
