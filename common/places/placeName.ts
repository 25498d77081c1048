import { bearingDegrees, nearestTo, type Point } from '../geo'
import { towns as allTowns, type Town } from './towns'

export type PlaceLanguage = 'en' | 'fr' | 'ar'

/** Beyond this from every town a place is the institute's own text ("EASTERN MEDITERRANEAN SEA"). */
export const nearTownLimitKm = 80

const directions = ['north', 'northEast', 'east', 'southEast', 'south', 'southWest', 'west', 'northWest'] as const
type Direction = (typeof directions)[number]

const englishDirections: Record<Direction, string> = {
  north: 'N', northEast: 'NE', east: 'E', southEast: 'SE', south: 'S', southWest: 'SW', west: 'W', northWest: 'NW',
}
// With the article each takes: "au nord", "à l'est".
const frenchDirections: Record<Direction, string> = {
  north: 'au nord', northEast: 'au nord-est', east: "à l'est", southEast: 'au sud-est',
  south: 'au sud', southWest: 'au sud-ouest', west: "à l'ouest", northWest: 'au nord-ouest',
}
const arabicDirections: Record<Direction, string> = {
  north: 'شمال', northEast: 'شمال شرق', east: 'شرق', southEast: 'جنوب شرق',
  south: 'جنوب', southWest: 'جنوب غرب', west: 'غرب', northWest: 'شمال غرب',
}

export interface TownNear {
  town: Town
  /** Whole kilometres from the town, as shown. */
  km: number
  /** Where the point lies seen from the town. */
  direction: Direction
}

/** The nearest town within the limit, or null where the point is far from every town. */
export function townNear(point: Point, towns: readonly Town[] = allTowns): TownNear | null {
  const nearest = nearestTo(towns, point)
  if (!nearest || nearest.km > nearTownLimitKm) return null
  // A bearing from 0 to 360 rounds to one of the eight sectors, 360 to north again.
  const direction = directions[Math.round(bearingDegrees(nearest.point, point) / 45) % 8]!
  return { town: nearest.point, km: Math.round(nearest.km), direction }
}

/** The nearest town however far (the details map shows one beside an event out at sea). */
export function nearestTown(point: Point, towns: readonly Town[] = allTowns): Town | undefined {
  return nearestTo(towns, point)?.point
}

export function townName(town: Town, language: PlaceLanguage): string {
  return town[language]
}

// French "de" drops its vowel before one: "d'Aïn Dâra", "d'Alep", but "de Homs".
const startsWithVowel = /^[aeiouyàâäéèêëîïôöùûüæœ]/i
const frenchOf = (name: string): string => (startsWithVowel.test(name) ? `d'${name}` : `de ${name}`)

/** How a point is named from a town: "11 km SE of Baalbek", "à 1 km au nord d'Aïn Dâra", "على بعد 11 كلم جنوب شرق بعلبك". */
export function fromTown({ town, km, direction }: TownNear, language: PlaceLanguage): string {
  const name = townName(town, language)
  if (language === 'fr') return km === 0 ? `près ${frenchOf(name)}` : `à ${km} km ${frenchDirections[direction]} ${frenchOf(name)}`
  if (language === 'ar') return km === 0 ? `قرب ${name}` : `على بعد ${km} كلم ${arabicDirections[direction]} ${name}`
  return km === 0 ? `near ${name}` : `${km} km ${englishDirections[direction]} of ${name}`
}

/**
 * The place of an event in the reader's language, composed from the nearest town; far from every
 * town, or without a position, the institute's own text, which is English.
 */
export function placeName(point: Partial<Point>, language: PlaceLanguage, institutesText: string): string {
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return institutesText
  const near = townNear(point as Point)
  return near ? fromTown(near, language) : institutesText
}
