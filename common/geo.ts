const earthRadiusKm = 6371
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180

export interface Point {
  latitude: number
  longitude: number
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: Point, to: Point): number {
  const dLat = toRadians(to.latitude - from.latitude)
  const dLon = toRadians(to.longitude - from.longitude)
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The nearest of the points (the first of equally near ones) and its distance, or null for none. */
export function nearestTo<T extends Point>(points: readonly T[], to: Point): { point: T; km: number } | null {
  let nearest: { point: T; km: number } | null = null
  for (const point of points) {
    const km = distanceKm(point, to)
    if (!nearest || km < nearest.km) nearest = { point, km }
  }
  return nearest
}

/** Initial bearing from one point to another, degrees clockwise from north, 0 to 360. */
export function bearingDegrees(from: Point, to: Point): number {
  const lat1 = toRadians(from.latitude)
  const lat2 = toRadians(to.latitude)
  const dLon = toRadians(to.longitude - from.longitude)
  const y = Math.sin(dLon) * Math.cos(lat2)
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon)
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}
