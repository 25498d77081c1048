import type { Coordinates } from './MapView'

/**
 * The geocoding service, spoken to as the Google Geocoding web service is: a GET on
 * `/maps/api/geocode/json`. Both calls reject when no usable reply came (no answer, an error
 * status, a body that is not such a reply).
 */
export interface Geocoder {
  /**
   * The `long_name` of each address component of the first result for `latlng` (a coordinates
   * text), in order; null when the service knows no address there.
   */
  reverse(latlng: string, key: string, language?: string): Promise<string[] | null>
  /** The position of the first result for an address text; null when the service finds none. */
  forward(address: string, key: string): Promise<Coordinates | null>
}
