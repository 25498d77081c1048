import { bearingDegrees, distanceKm, type Point } from '../../common/geo'

export { bearingDegrees, distanceKm, nearestTo, type Point } from '../../common/geo'

const compassPoints = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW']

/** One of the 16 compass points, as the catalogue writes them ("ENE"). */
export function compassPoint(bearing: number): string {
  return compassPoints[Math.round(bearing / 22.5) % 16] ?? 'N'
}

/** "12 km NE of Zahlé, Lebanon": where a point lies from a named town. */
export function describePlace(point: Point, town: Point & { name: string }, country: string): string {
  const km = Math.round(distanceKm(town, point))
  const direction = compassPoint(bearingDegrees(town, point))
  return `${km} km ${direction} of ${town.name}, ${country}`
}
