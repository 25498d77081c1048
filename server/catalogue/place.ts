import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverDataDir } from '../paths'
import { describePlace, nearestTo, type Point } from './geo'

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

/** A named town with its country: the seeded cities of Lebanon and the neighbours' towns. */
interface Town extends Point {
  name: string
  country: string
  /** The city a district belongs to (Hamra: Beirut). */
  parent?: Town
}

/** A seeded city as placeNear reads it. */
export interface PlaceCity extends Point {
  id: number
  name: string
  parent: number | null
}

// An event this near a town is named from it ("12 km SW of Zahlé, Lebanon"); farther away, from its region.
export const townPlaceKm = 50

let regionTowns: Town[] | undefined

/** The neighbouring countries' towns near Lebanon (server/data/region-towns.csv). */
function neighbourTowns(): Town[] {
  regionTowns ??= readFileSync(join(serverDataDir, 'region-towns.csv'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [name = '', latitude = '', longitude = '', country = ''] = line.replace(/\r$/, '').split(',')
      return { name, latitude: Number(latitude), longitude: Number(longitude), country }
    })
  return regionTowns
}

/** A place text that already says where from a town ("12 km SW of Zahlé, Lebanon"). */
export function isTownPlace(place: string): boolean {
  return /^\d+ km [NESW]{1,3} of /.test(place)
}

const townsByCities = new WeakMap<readonly PlaceCity[], Town[]>()

function townsOf(cities: readonly PlaceCity[]): Town[] {
  let towns = townsByCities.get(cities)
  if (!towns) {
    const byId = new Map(cities.map((city) => [city.id, city]))
    towns = cities.map((city) => {
      const parent = city.parent === null ? undefined : byId.get(city.parent)
      return {
        name: city.name,
        latitude: city.latitude,
        longitude: city.longitude,
        country: 'Lebanon',
        ...(parent ? { parent: { name: parent.name, latitude: parent.latitude, longitude: parent.longitude, country: 'Lebanon' } } : {}),
      }
    })
    towns.push(...neighbourTowns())
    townsByCities.set(cities, towns)
  }
  return towns
}

/**
 * How an event is named: from the nearest town (a district stands for its city) with that town's
 * country when one lies within townPlaceKm or the source gives no region, else from the source's
 * region, said readably.
 */
export function placeNear(point: Point, region: string, cities: readonly PlaceCity[]): { place: string; country: string } {
  const nearest = nearestTo(townsOf(cities), point)
  if (nearest && (nearest.km <= townPlaceKm || region.trim() === '')) {
    const town = nearest.point.parent ?? nearest.point
    return { place: describePlace(point, town, town.country), country: town.country }
  }
  const readable = readableRegion(region)
  return { place: readable, country: countryOf(readable) }
}
