// Coordinates texts: a latitude and a longitude in decimal degrees joined by a comma, no blanks.
import type { Coordinates } from '../platform/MapView'

/** The point of a coordinates text, or null when the text is not one (an address, for instance). */
export function parseCoordinates(text: string): Coordinates | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [latitude, longitude] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)))
  if (latitude === undefined || longitude === undefined) return null
  if (!isValidPoint({ latitude, longitude })) return null
  return { latitude, longitude }
}

/** Full precision, as the geocoding request and the felt report carry it. */
export function formatCoordinates({ latitude, longitude }: Coordinates): string {
  return `${latitude},${longitude}`
}

export function isValidPoint({ latitude, longitude }: Coordinates): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}
