import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverDataDir } from '../paths'
import { placeName, townNear } from '../../common/places'
import { nearestTo, type Point } from './geo'

// Region labels of the catalogue that are themselves a country.
const countryLabels = new Map(
  ['Lebanon', 'Syria', 'Cyprus', 'Turkey', 'Israel', 'Jordan', 'Egypt', 'Iraq'].map((name) => [name.toLowerCase(), name]),
)

/** The country named by a place text ("7 km ENE of Ad Dālīyah, Syria" or "Cyprus"), else "". */
export function countryOf(place: string): string {
  const comma = place.lastIndexOf(',')
  if (comma >= 0) return place.slice(comma + 1).trim()
  return countryLabels.get(place.trim().toLowerCase()) ?? ''
}

// The region codes of the seed catalogue's source, as a reader would say them. Compared in lower case
// with dots, dashes and spaces alike ("E.Shomron", "DEAD-SEA-BASIN").
const regionNames = new Map<string, string>([
  ['e mediter sea', 'Eastern Mediterranean Sea'],
  ['syria', 'Syria'],
  ['syria2', 'Syria'],
  ['cyprus', 'Cyprus'],
  ['lebanon', 'Lebanon'],
  ['turkey', 'Turkey'],
  ['jordan', 'Jordan'],
  ['hula kinneret', 'Hula Valley and Sea of Galilee'],
  ['e shomron', 'Eastern Samaria'],
  ['palmira', 'Palmyra region, Syria'],
  ['roum', 'Roum fault, Lebanon'],
  ['yamune', 'Yammouneh fault, Lebanon'],
  ['dead sea basin', 'Dead Sea basin'],
  ['carmel tirza', 'Carmel–Tirza fault'],
  ['jordan valley', 'Jordan Valley'],
  ['w sirhan', 'Wadi Sirhan'],
  ['northern jordan', 'Northern Jordan'],
  ['galilee', 'Galilee'],
  ['judea samaria', 'West Bank'],
  ['central israel', 'Central Israel'],
])

const regionKey = (code: string): string => code.trim().toLowerCase().replace(/[.\-_\s]+/g, ' ').trim()

/** A source's region code said readably ("DEAD-SEA-BASIN": "Dead Sea basin"); other texts as they are. */
export function readableRegion(code: string): string {
  return regionNames.get(regionKey(code)) ?? code.trim()
}

/** A town with its country, for telling which country an event is in. */
interface CountryTown extends Point {
  country: string
}

/** A seeded city as placeNear reads it: every one is in Lebanon. */
export type PlaceCity = Point

let regionTowns: CountryTown[] | undefined

/** The neighbouring countries' towns near Lebanon (server/data/region-towns.csv). */
function neighbourTowns(): CountryTown[] {
  regionTowns ??= readFileSync(join(serverDataDir, 'region-towns.csv'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [, latitude = '', longitude = '', country = ''] = line.replace(/\r$/, '').split(',')
      return { latitude: Number(latitude), longitude: Number(longitude), country }
    })
  return regionTowns
}

const townsByCities = new WeakMap<readonly PlaceCity[], CountryTown[]>()

// Farther than this from every town of the two lists, the country is not guessed.
const countryTownKm = 40

/** The country of the nearest town, Lebanon's seeded cities and the neighbours' towns together; '' when none is near. */
function countryAt(point: Point, cities: readonly PlaceCity[]): string {
  let towns = townsByCities.get(cities)
  if (!towns) {
    towns = [...cities.map((city) => ({ latitude: city.latitude, longitude: city.longitude, country: 'Lebanon' })), ...neighbourTowns()]
    townsByCities.set(cities, towns)
  }
  const nearest = nearestTo(towns, point)
  return nearest && nearest.km <= countryTownKm ? nearest.point.country : ''
}

/**
 * How an event is named, in English: as the app names it, from the nearest of the towns it names
 * places from (common/places), with the country of the town nearest the event; far from every
 * town, from the source's region said readably ("DEAD-SEA-BASIN": "Dead Sea basin"). Without a
 * region, the country alone.
 */
export function placeNear(point: Point, region: string, cities: readonly PlaceCity[]): { place: string; country: string } {
  const readable = readableRegion(region)
  if (townNear(point) !== null) return { place: placeName(point, 'en', readable), country: countryAt(point, cities) }
  if (readable === '') {
    const country = countryAt(point, cities)
    return { place: country, country }
  }
  return { place: readable, country: countryOf(readable) }
}
