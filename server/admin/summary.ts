import { distanceKm, type Point } from '../catalogue/geo'
import type { ReportPoint } from '../db/felt'
import { hypocentralDistance } from '../../src/quakes/intensity'
import type { TownIndex } from './towns'

/** A report counts for a town when that town is its nearest listed one and lies this near. */
export const townRadiusKm = 25
/** Towns with fewer reports than this are not shown one by one, so that no one's place can be read off. */
export const minReportsPerTown = 3

export interface Epicentre extends Point {
  depth_km: number | null
}

export interface TownIntensity {
  name: string
  reports: number
  median: number
}

/** Reports at one (rounded) hypocentral distance and one intensity. */
export interface PlotBin {
  distanceKm: number
  intensity: number
  reports: number
}

/** The reports in one small square of the map, coloured by their median intensity (null: none told). */
export interface MapCell extends Point {
  intensity: number | null
  reports: number
}

/** About 1 km: the map shows where reports came from without drawing 100,000 marks. */
const mapCellDegrees = 0.01

interface CellTally {
  latitude: number
  longitude: number
  histogram: Uint32Array
  told: number
  reports: number
}

export interface FeltSummary {
  reports: number
  /** Answers of not feeling it (intensity I, counted everywhere below). */
  notFelt: number
  withIntensity: number
  /** Most reports first. */
  towns: TownIntensity[]
  /** Reports with an intensity in towns of fewer than three, and those with no listed town within 25 km. */
  notInTowns: number
  plot: PlotBin[]
  map: MapCell[]
}

/** Hypocentral distance in km, to one decimal as the downloads write it. */
export function reportDistanceKm(quake: Epicentre, report: Point): number {
  return Math.round(hypocentralDistance(distanceKm(quake, report), quake.depth_km) * 10) / 10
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

/** Count, community intensity per town, plot and map data of an event's reports, in one pass. */
export function summarize(quake: Epicentre, points: Iterable<ReportPoint>, towns: TownIndex): FeltSummary {
  const histograms = new Map<number, Uint32Array>()
  const bins = new Map<number, number>()
  const cells = new Map<number, CellTally>()
  let reports = 0
  let notFelt = 0
  let withIntensity = 0
  const place = { latitude: 0, longitude: 0 }
  for (const point of points) {
    const latitude = point[0]
    const longitude = point[1]
    const intensity = point[2]
    reports++
    if (point[3] === 0) notFelt++
    place.latitude = latitude
    place.longitude = longitude
    const cellRow = Math.round(latitude / mapCellDegrees)
    const cellColumn = Math.round(longitude / mapCellDegrees)
    const cellKey = (cellRow + 10_000) * 40_000 + (cellColumn + 20_000)
    let cell = cells.get(cellKey)
    if (!cell) {
      cell = { latitude: cellRow * mapCellDegrees, longitude: cellColumn * mapCellDegrees, histogram: new Uint32Array(13), told: 0, reports: 0 }
      cells.set(cellKey, cell)
    }
    cell.reports++
    if (intensity === null) continue
    cell.histogram[intensity]! += 1
    cell.told++
    withIntensity++
    const town = towns.nearestWithin(place, townRadiusKm)
    if (town >= 0) {
      let histogram = histograms.get(town)
      if (!histogram) histograms.set(town, (histogram = new Uint32Array(13)))
      histogram[intensity]! += 1
    }
    // One key per (distance, intensity): the whole-km bin times 16, plus the level (at most 12).
    const key = distanceBin(reportDistanceKm(quake, place)) * 16 + intensity
    bins.set(key, (bins.get(key) ?? 0) + 1)
  }

  const shown: TownIntensity[] = []
  let inShownTowns = 0
  for (const [position, histogram] of histograms) {
    const count = histogram.reduce((sum, value) => sum + value, 0)
    if (count < minReportsPerTown) continue
    inShownTowns += count
    shown.push({ name: towns.towns[position]!.name, reports: count, median: histogramMedian(histogram, count) })
  }
  shown.sort((a, b) => b.reports - a.reports || a.name.localeCompare(b.name))
  const plot = [...bins].map(([key, count]) => ({ distanceKm: Math.floor(key / 16), intensity: key % 16, reports: count }))
  plot.sort((a, b) => a.distanceKm - b.distanceKm || a.intensity - b.intensity)
  const map: MapCell[] = [...cells.values()].map((cell) => ({
    latitude: cell.latitude,
    longitude: cell.longitude,
    intensity: cell.told === 0 ? null : Math.floor(histogramMedian(cell.histogram, cell.told) + 0.5),
    reports: cell.reports,
  }))
  // Stronger on top.
  map.sort((a, b) => (a.intensity ?? 0) - (b.intensity ?? 0))
  return { reports, notFelt, withIntensity, towns: shown, notInTowns: withIntensity - inShownTowns, plot, map }
}
