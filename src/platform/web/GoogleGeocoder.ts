import type { Geocoder } from '../Geocoder'
import type { Coordinates } from '../MapView'

/** Past this the request counts as failed, so the address line never waits for ever. */
export const geocodeTimeLimitMs = 15_000

type Fetch = (url: string, init: RequestInit) => Promise<Response>

interface GeocodeResult {
  address_components?: unknown
  geometry?: { location?: { lat?: unknown; lng?: unknown } }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The geocoding web service at `baseUrl` (scheme and host); the reference server offers a stand-in. */
export class GoogleGeocoder implements Geocoder {
  private readonly baseUrl: string

  constructor(
    baseUrl: string,
    private readonly send: Fetch = (url, init) => fetch(url, init),
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '')
  }

  async reverse(latlng: string, key: string, language?: string): Promise<string[] | null> {
    // The coordinates text goes as it is, its comma unescaped; it holds only digits, signs and points.
    const inLanguage = language ? `&language=${encodeURIComponent(language)}` : ''
    const first = await this.firstResult(`key=${encodeURIComponent(key)}&latlng=${latlng}&sensor=false${inLanguage}`)
    const components = first?.address_components
    if (!Array.isArray(components)) return null
    const names = components.flatMap((component) => (isRecord(component) && typeof component.long_name === 'string' ? [component.long_name] : []))
    return names.length > 0 ? names : null
  }

  async forward(address: string, key: string): Promise<Coordinates | null> {
    const first = await this.firstResult(`key=${encodeURIComponent(key)}&address=${encodeURIComponent(address)}&sensor=false`)
    const location = first?.geometry?.location
    if (!location || typeof location.lat !== 'number' || typeof location.lng !== 'number') return null
    return { latitude: location.lat, longitude: location.lng }
  }

  private async firstResult(query: string): Promise<GeocodeResult | null> {
    const response = await this.send(`${this.baseUrl}/maps/api/geocode/json?${query}`, {
      method: 'GET',
      // The service needs no cookie, and the app's session cookie is not another site's business.
      credentials: 'omit',
      signal: AbortSignal.timeout(geocodeTimeLimitMs),
    })
    if (!response.ok) throw new Error(`geocoding answered ${response.status}`)
    const reply: unknown = await response.json()
    if (!isRecord(reply) || !Array.isArray(reply.results)) throw new Error('geocoding reply without results')
    const first: unknown = reply.results[0]
    return isRecord(first) ? (first as GeocodeResult) : null
  }
}
