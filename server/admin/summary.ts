import { distanceKm, type Point } from '../catalogue/geo'
import type { Tally } from '../db/felt'
import { hypocentralDistance } from '../../common/intensity'
import type { TownIndex } from './towns'

/** A report counts for a town when that town is its nearest listed one and lies this near. */
export const townRadiusKm = 25
/** Towns and cells with fewer reports than this are not shown one by one, so that no one's place can be read off. */
export const minReportsPerPlace = 3
/** The two cell sizes, in degrees: about 1 km and about 10 km. */
export const fineDegrees = 0.01
export const coarseDegrees = 0.1

export interface Epicentre extends Point {
  depth_km: number | null
}

/** The community intensity of a place: its reports, those not felt (level I), and the mean and median of the levels told. */
export interface PlaceIntensity {
  reports: number
  notFelt: number
  /** Reports with a level (the not-felt ones included, at I). */
  told: number
  /** Null when no report told a level. */
  mean: number | null
  median: number | null
}

export interface TownIntensity extends PlaceIntensity {
  name: string
}

/** A square of the grid: its south-west corner and its side in degrees. */
export interface CellIntensity extends PlaceIntensity {
  south: number
  west: number
  size: number
}

/** Reports at one (rounded) hypocentral distance and one intensity. */
export interface PlotBin {
  distanceKm: number
  intensity: number
  reports: number
}

export interface FeltSummary {
  reports: number
  notFelt: number
  withIntensity: number
  /** Reports from accounts made after the event. */
  newAccounts: number
  /** Most reports first; towns of fewer than three reports left out. */
  towns: TownIntensity[]
  /** Reports in towns of fewer than three, and those with no listed town within 25 km. */
  notInTowns: number
  /** Squares of about 1 km and 10 km with at least three reports, strongest last. */
  fineCells: CellIntensity[]
  coarseCells: CellIntensity[]
  plot: PlotBin[]
}

/** Hypocentral distance in km, to one decimal as the downloads write it. */
export function reportDistanceKm(quake: Epicentre, report: Point): number {
  return Math.round(hypocentralDistance(distanceKm(quake, report), quake.depth_km) * 10) / 10
}

/** Levels 1 to 12 counted (0: not told), with the reports of a place. */
class PlaceTally {
  readonly histogram = new Uint32Array(13)
  reports = 0
  notFelt = 0

  add(level: number, felt: number, reports: number): void {
    this.reports += reports
    if (felt === 0) this.notFelt += reports
    // Level 0 (not told) fills the slot that neither the mean nor the median reads.
    this.histogram[level]! += reports
  }

  intensity(): PlaceIntensity {
    let told = 0
    let sum = 0
    for (let level = 1; level <= 12; level++) {
      told += this.histogram[level]!
      sum += level * this.histogram[level]!
    }
    return {
      reports: this.reports,
      notFelt: this.notFelt,
      told,
      mean: told === 0 ? null : Math.round((sum / told) * 100) / 100,
      median: told === 0 ? null : histogramMedian(this.histogram, told),
    }
  }
}

/** The median of a histogram of intensities 1 to 12 holding `count` values; two middles give their mean. */
function histogramMedian(histogram: Uint32Array, count: number): number {
  const middle = (rank: number): number => {
    let seen = 0
    for (let level = 1; level <= 12; level++) {
      seen += histogram[level]!
      if (seen > rank) return level
    }
    return 12
  }
  return count % 2 === 1 ? middle((count - 1) / 2) : (middle(count / 2 - 1) + middle(count / 2)) / 2
}

/** Distances binned so the plot stays a few thousand marks whatever the number of reports. */
function distanceBin(km: number): number {
  return km < 100 ? Math.round(km) : Math.round(km / 5) * 5
}

const cellKey = (row: number, column: number) => (row + 100_000) * 400_000 + (column + 200_000)

/** Six decimals at most: a corner such as 33.8 is written 33.8, not 33.800000000000004. */
const degrees = (value: number) => Math.round(value * 1e6) / 1e6

function shownCells(cells: Map<number, { row: number; column: number; tally: PlaceTally }>, size: number): CellIntensity[] {
  const shown: CellIntensity[] = []
  for (const { row, column, tally } of cells.values()) {
    if (tally.reports < minReportsPerPlace) continue
    shown.push({ south: degrees(row * size), west: degrees(column * size), size, ...tally.intensity() })
  }
  return shown.sort((a, b) => (a.median ?? 0) - (b.median ?? 0) || a.south - b.south || a.west - b.west)
}

/**
 * Counts, community intensity per town and per cell, and plot data of an event, from its tallies per
 * 1 km square: a town or a distance is taken at the square's centre, within 0.7 km of each report in it.
 */
export function summarize(quake: Epicentre, tallies: Iterable<Tally>, towns: TownIndex): FeltSummary {
  const townTallies = new Map<number, PlaceTally>()
  const fine = new Map<number, { row: number; column: number; tally: PlaceTally }>()
  const coarse = new Map<number, { row: number; column: number; tally: PlaceTally }>()
  const bins = new Map<number, number>()
  let reports = 0
  let notFelt = 0
  let withIntensity = 0
  let newAccounts = 0
  const centre = { latitude: 0, longitude: 0 }
  // Tallies come in key order, a square's levels one after another: its town and distance are found once.
  let lastRow = Number.NaN
  let lastColumn = Number.NaN
  let town = -1
  let distanceKey = 0
  const cellOf = (cells: typeof fine, row: number, column: number) => {
    const key = cellKey(row, column)
    let cell = cells.get(key)
    if (!cell) cells.set(key, (cell = { row, column, tally: new PlaceTally() }))
    return cell.tally
  }
  for (const [row, column, level, felt, count, fresh] of tallies) {
    reports += count
    newAccounts += fresh
    if (felt === 0) notFelt += count
    if (level > 0) withIntensity += count
    cellOf(fine, row, column).add(level, felt, count)
    cellOf(coarse, Math.floor(row / 10), Math.floor(column / 10)).add(level, felt, count)
    if (row !== lastRow || column !== lastColumn) {
      lastRow = row
      lastColumn = column
      centre.latitude = (row + 0.5) * fineDegrees
      centre.longitude = (column + 0.5) * fineDegrees
      town = towns.townWithin(centre, townRadiusKm)
      // One key per (distance, intensity): the whole-km bin times 16, plus the level (at most 12).
      distanceKey = distanceBin(reportDistanceKm(quake, centre)) * 16
    }
    if (town >= 0) {
      let tally = townTallies.get(town)
      if (!tally) townTallies.set(town, (tally = new PlaceTally()))
      tally.add(level, felt, count)
    }
    if (level > 0) bins.set(distanceKey + level, (bins.get(distanceKey + level) ?? 0) + count)
  }

  const shownTowns: TownIntensity[] = []
  let inShownTowns = 0
  for (const [town, tally] of townTallies) {
    if (tally.reports < minReportsPerPlace) continue
    inShownTowns += tally.reports
    shownTowns.push({ name: towns.nameOf(town), ...tally.intensity() })
  }
  shownTowns.sort((a, b) => b.reports - a.reports || a.name.localeCompare(b.name))
  const plot = [...bins].map(([key, count]) => ({ distanceKm: Math.floor(key / 16), intensity: key % 16, reports: count }))
  plot.sort((a, b) => a.distanceKm - b.distanceKm || a.intensity - b.intensity)
  return {
    reports,
    notFelt,
    withIntensity,
    newAccounts,
    towns: shownTowns,
    notInTowns: reports - inShownTowns,
    fineCells: shownCells(fine, fineDegrees),
    coarseCells: shownCells(coarse, coarseDegrees),
    plot,
  }
}
