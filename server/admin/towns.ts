import { distanceKm, type Point } from '../catalogue/geo'

export interface Town extends Point {
  name: string
}

const kmPerDegree = 111.19
const cellDegrees = 0.25

/**
 * The listed towns in a grid of cells, so that finding the nearest town within a radius looks at the
 * few cells around a point instead of every town: 100,000 reports are placed in milliseconds.
 */
export class TownIndex {
  private readonly cells = new Map<string, number[]>()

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

  /**
   * The position in the list of the town nearest to the point, or -1 when the nearest is farther than
   * `radiusKm`. Of equally near towns the one listed first wins.
   */
  nearestWithin(point: Point, radiusKm: number): number {
    const row = Math.floor(point.latitude / cellDegrees)
    const column = Math.floor(point.longitude / cellDegrees)
    const rows = Math.ceil(radiusKm / kmPerDegree / cellDegrees)
    const cosine = Math.max(Math.cos((point.latitude * Math.PI) / 180), 0.01)
    const columns = Math.ceil(radiusKm / (kmPerDegree * cosine) / cellDegrees)
    let best = -1
    let bestKm = radiusKm
    for (let r = row - rows; r <= row + rows; r++) {
      for (let c = column - columns; c <= column + columns; c++) {
        for (const position of this.cells.get(this.keyOf(r, c)) ?? []) {
          const km = distanceKm(point, this.towns[position]!)
          if (km < bestKm || (km === bestKm && (best === -1 || position < best))) {
            best = position
            bestKm = km
          }
        }
      }
    }
    return best
  }
}
