import { distanceKm, type Point } from '../catalogue/geo'
import type { City } from '../db/cities'
import { towns as places } from '../../common/places'

export interface Town extends Point {
  name: string
  /** The position in the list of the town this one is a district of; none: a town in its own right. */
  partOf?: number
}

/** A city and a place of the app's map this close are one town, which takes the map's name. */
const sameTownKm = 1.5

/** The name the app's map gives a town ("Saida" for the list's "Sidon"), else the list's own. */
export function appTownName(town: Town): string {
  return places.find((place) => distanceKm(place, town) <= sameTownKm)?.en ?? town.name
}

/** The listed cities as towns: districts part of their city, each named as the app's map names it. */
export function townsOf(cities: readonly City[]): Town[] {
  const positions = new Map(cities.map((city, position) => [city.id, position]))
  return cities.map((city) => {
    const partOf = city.parent === null ? undefined : positions.get(city.parent)
    return { name: appTownName(city), latitude: city.latitude, longitude: city.longitude, ...(partOf === undefined ? {} : { partOf }) }
  })
}

/** The towns that can win in a small square; `winner` when one town wins for every point of it (-1: none does). */
interface ShortList {
  positions: number[]
  winner: number | undefined
}

const kmPerDegree = 111.19
const cellDegrees = 0.25
/** About 2 km: reports near each other share the short list of towns that can be their nearest. */
const fineDegrees = 0.02

/**
 * The listed towns in a grid of cells, so that finding the nearest town within a radius looks at a
 * few towns instead of every one: 100,000 reports are placed in tens of milliseconds.
 */
export class TownIndex {
  private readonly cells = new Map<string, number[]>()
  /** Per small square and radius: the towns that can be nearest to some point in it (positions in the list). */
  private readonly shortLists = new Map<number, ShortList>()
  private shortListRadius = Number.NaN

  constructor(readonly towns: readonly Town[]) {
    towns.forEach((town, position) => {
      const key = this.keyOf(Math.floor(town.latitude / cellDegrees), Math.floor(town.longitude / cellDegrees))
      const cell = this.cells.get(key)
      if (cell) cell.push(position)
      else this.cells.set(key, [position])
    })
  }

  private keyOf(row: number, column: number): string {
    return `${row}:${column}`
  }

  /** Every town within `radiusKm` of the point, with its distance. */
  private around(point: Point, radiusKm: number): { position: number; km: number }[] {
    const row = Math.floor(point.latitude / cellDegrees)
    const column = Math.floor(point.longitude / cellDegrees)
    const rows = Math.ceil(radiusKm / kmPerDegree / cellDegrees)
    const cosine = Math.max(Math.cos((point.latitude * Math.PI) / 180), 0.01)
    const columns = Math.ceil(radiusKm / (kmPerDegree * cosine) / cellDegrees)
    const found: { position: number; km: number }[] = []
    for (let r = row - rows; r <= row + rows; r++) {
      for (let c = column - columns; c <= column + columns; c++) {
        for (const position of this.cells.get(this.keyOf(r, c)) ?? []) {
          const km = distanceKm(point, this.towns[position]!)
          if (km <= radiusKm) found.push({ position, km })
        }
      }
    }
    return found
  }

  /**
   * The towns that can be the nearest within `radiusKm` of some point of a small square. With c its
   * centre and h the distance from c to its farthest corner, every point p of it has
   * d(c, t) − h ≤ d(p, t) ≤ d(c, t) + h, so a town farther than h past the best bound never wins.
   */
  private shortList(row: number, column: number, radiusKm: number): ShortList {
    const key = (row + 10_000) * 40_000 + (column + 20_000)
    let list = this.shortLists.get(key)
    if (list) return list
    const south = row * fineDegrees
    const west = column * fineDegrees
    const centre = { latitude: south + fineDegrees / 2, longitude: west + fineDegrees / 2 }
    const corners = [
      { latitude: south, longitude: west },
      { latitude: south + fineDegrees, longitude: west },
    ]
    const reach = Math.max(...corners.map((corner) => distanceKm(centre, corner))) * 1.001 + 1e-6
    const near = this.around(centre, radiusKm + reach)
    const bound = Math.min(radiusKm, ...near.map((town) => town.km + reach))
    const kept = near.filter((town) => town.km - reach <= bound)
    // One candidate within reach of the whole square wins everywhere in it; none means no town does.
    const only = kept.length === 1 && kept[0]!.km + reach <= radiusKm ? kept[0]!.position : undefined
    list = { positions: kept.map((town) => town.position), winner: kept.length === 0 ? -1 : only }
    this.shortLists.set(key, list)
    return list
  }

  /** The town a report near the point counts for: its nearest listed one's city, or -1 when none lies within `radiusKm`. */
  townWithin(point: Point, radiusKm: number): number {
    const nearest = this.nearestWithin(point, radiusKm)
    return nearest < 0 ? nearest : (this.towns[nearest]!.partOf ?? nearest)
  }

  nameOf(position: number): string {
    return this.towns[position]!.name
  }

  /**
   * The position in the list of the town nearest to the point, or -1 when the nearest is farther than
   * `radiusKm`. Of equally near towns the one listed first wins.
   */
  nearestWithin(point: Point, radiusKm: number): number {
    if (radiusKm !== this.shortListRadius) {
      this.shortLists.clear()
      this.shortListRadius = radiusKm
    }
    const candidates = this.shortList(Math.floor(point.latitude / fineDegrees), Math.floor(point.longitude / fineDegrees), radiusKm)
    if (candidates.winner !== undefined) return candidates.winner
    let best = -1
    let bestKm = radiusKm
    for (const position of candidates.positions) {
      const km = distanceKm(point, this.towns[position]!)
      if (km < bestKm || (km === bestKm && (best === -1 || position < best))) {
        best = position
        bestKm = km
      }
    }
    return best
  }
}
