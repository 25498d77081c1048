import { sleep as defaultSleep } from '../sleep'
import type { Delivery, NotifyLog, PushChannel } from './channel'
import { messageTtlSeconds } from './WebPushChannel'

export const defaultPushApiUrl = 'https://api.onesignal.com'
const maxAttempts = 4
const requestTimeoutMs = 10_000

/** The radii the app offers ("Only events near me"), in km: phones tag themselves with one of them. */
export const areaRadiiKm = [50, 100, 250] as const
export const magnitudeTags = [2, 3, 4, 5] as const
const kmPerDegree = 111.2

type TagFilter = { field: 'tag'; key: string; relation: string; value?: string } | { operator: 'OR' }

const tag = (key: string, relation: string, value?: number): TagFilter =>
  value === undefined ? { field: 'tag', key, relation } : { field: 'tag', key, relation, value: String(value) }

/**
 * The push service's filters for the devices that want this event, from the tags phones carry:
 * `magnitude` (2–5, none: every event) and `radius` with `latitude` and `longitude` (none: anywhere).
 * Tags can't measure a distance, so an area is matched by the box around the epicentre that holds
 * the circle: a phone near a corner of the box may get an event a little beyond its radius, and
 * none inside it is missed.
 */
export function tagFilters(event: { magnitude: number; latitude: number; longitude: number }): TagFilter[] {
  const magnitudeGroups: TagFilter[][] = [[tag('magnitude', 'not_exists')]]
  for (const minimum of magnitudeTags) if (event.magnitude + 1e-9 >= minimum) magnitudeGroups.push([tag('magnitude', '=', minimum)])
  const areaGroups: TagFilter[][] = [[tag('radius', 'not_exists')]]
  const cosLatitude = Math.max(Math.cos((event.latitude * Math.PI) / 180), 0.01)
  for (const radius of areaRadiiKm) {
    const dLat = radius / kmPerDegree
    const dLon = radius / (kmPerDegree * cosLatitude)
    const round = (value: number) => Number(value.toFixed(3))
    areaGroups.push([
      tag('radius', '=', radius),
      tag('latitude', '>', round(event.latitude - dLat)),
      tag('latitude', '<', round(event.latitude + dLat)),
      tag('longitude', '>', round(event.longitude - dLon)),
      tag('longitude', '<', round(event.longitude + dLon)),
    ])
  }
  const filters: TagFilter[] = []
  for (const magnitude of magnitudeGroups) {
    for (const area of areaGroups) {
      if (filters.length > 0) filters.push({ operator: 'OR' })
      filters.push(...magnitude, ...area)
    }
  }
  return filters
}

export interface RestPushSettings {
  appId: string
  restKey: string
  apiUrl?: string
  log: NotifyLog
  sleep?: (ms: number) => Promise<void>
}

/** The phones' road: one request per event to the push service, which picks the devices by their tags. */
export class RestPushChannel implements PushChannel {
  readonly name = 'push service'
  private readonly inFlight = new Set<Promise<void>>()

  constructor(private readonly settings: RestPushSettings) {}

  async deliver(delivery: Delivery): Promise<number> {
    const sending = this.send(delivery).finally(() => this.inFlight.delete(sending))
    this.inFlight.add(sending)
    return 1
  }

  async idle(): Promise<void> {
    await Promise.all([...this.inFlight])
  }

  private async send(delivery: Delivery): Promise<void> {
    const { appId, restKey, log } = this.settings
    const url = `${(this.settings.apiUrl ?? defaultPushApiUrl).replace(/\/+$/, '')}/notifications`
    const { payloads, event } = delivery
    const body = JSON.stringify({
      app_id: appId,
      target_channel: 'push',
      // The push service shows each device the language it runs in, English where it has none of these.
      headings: { en: payloads.en.title, fr: payloads.fr.title, ar: payloads.ar.title },
      contents: { en: payloads.en.body, fr: payloads.fr.body, ar: payloads.ar.body },
      data: payloads.en.additionalData,
      filters: tagFilters(event),
      ttl: messageTtlSeconds,
      priority: 10,
      // A revision of the same event replaces its notification on the phone.
      collapse_id: `quake-${event.id}`,
    })
    const sleep = this.settings.sleep ?? defaultSleep
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      let status = 0
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Key ${restKey}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(requestTimeoutMs),
        })
        status = response.status
        await response.arrayBuffer()
      } catch (error) {
        if (attempt === maxAttempts) log.warn(`push service: ${error instanceof Error ? error.message : String(error)}; given up`)
      }
      if (status >= 200 && status < 300) return
      if (status !== 0 && status !== 429 && status < 500) {
        log.warn(`push service answered ${status}; event ${event.id} not sent`)
        return
      }
      if (attempt < maxAttempts) await sleep(1000 * 2 ** (attempt - 1))
      else if (status !== 0) log.warn(`push service answered ${status} ${attempt} times; event ${event.id} not sent`)
    }
  }
}
