import { ref } from 'vue'
import { townName, townNear } from '../../common/places'
import { HttpService } from '../http/HttpService'
import { countedText, currentLanguage, t } from '../i18n/i18n'
import { LocalStorageService } from '../services/LocalStorageService'
import { parseTimestamp } from './Quake'

/** A burst of "shaking now" reports that no listed event explains yet, as `api/shaking` lists it. */
export interface ShakingBurst {
  id: number
  latitude: number
  longitude: number
  startedMs: number
  reports: number
  place: string
}

const deviceKey = 'shakingDevice'

/** Reads one entry of the reply; null when it is not a burst. */
function readBurst(raw: unknown): ShakingBurst | null {
  if (typeof raw !== 'object' || raw === null) return null
  const entry = raw as Record<string, unknown>
  const startedMs = typeof entry.started === 'string' ? parseTimestamp(entry.started) : Number.NaN
  const numbers = [entry.id, entry.latitude, entry.longitude, entry.reports]
  if (!numbers.every((value) => Number.isFinite(value)) || !Number.isFinite(startedMs)) return null
  return { id: entry.id as number, latitude: entry.latitude as number, longitude: entry.longitude as number, startedMs, reports: entry.reports as number, place: typeof entry.place === 'string' ? entry.place : '' }
}

/** "12 s ago", "3 min ago": short, as the row has little room. */
function shortElapsed(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000))
  return seconds < 60 ? countedText('shaking.secondsAgo', seconds) : countedText('shaking.minutesAgo', Math.floor(seconds / 60))
}

/** "Shaking reported near Jounieh · 12 people · 40 s ago", the town in the reader's language where the app knows it. */
export function burstText(burst: ShakingBurst, now: number): string {
  const near = townNear(burst)
  const place = near && near.town.en === burst.place ? townName(near.town, currentLanguage.value) : burst.place
  const people = countedText('shaking.people', burst.reports)
  const elapsed = shortElapsed(now - burst.startedMs)
  return place ? t('shaking.row', { place, people, elapsed }) : t('shaking.rowNearby', { people, elapsed })
}

/** A random id this device keeps for its "shaking now" reports: no account, no name. */
function deviceId(): string {
  const kept = LocalStorageService.get(deviceKey)
  if (typeof kept === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(kept)) return kept
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  LocalStorageService.set(deviceKey, made)
  return made
}

class ShakingStore {
  /** The open bursts, newest first, from the last pass that brought them. */
  readonly bursts = ref<ShakingBurst[]>([])

  /** Asks the server for the open bursts; a failure keeps what is shown. `done` runs either way. */
  refresh(done: () => void = () => undefined): void {
    void HttpService.api(
      { api: 'api/shaking', method: 'GET' },
      (reply) => {
        if (Array.isArray(reply.data)) this.bursts.value = reply.data.flatMap((raw) => readBurst(raw) ?? [])
        done()
      },
      () => done(),
    )
  }

  /** Sends "shaking now" from this place, rounded to 0.01° (about 1 km) before it leaves the phone. */
  report(position: { latitude: number; longitude: number }, sent: () => void, failed: () => void): void {
    const data = { latitude: Math.round(position.latitude * 100) / 100, longitude: Math.round(position.longitude * 100) / 100, device: deviceId() }
    void HttpService.api(
      { api: 'api/shaking', data },
      () => {
        sent()
        this.refresh()
      },
      () => failed(),
    )
  }
}

export const $shaking = new ShakingStore()
