import { toRaw } from 'vue'
import { appContext } from '../app/AppContext'
import type { Geolocation, PositionCoordinates, PositionFailure, PositionRequestOptions } from '../platform/Geolocation'
import type { Popups } from '../platform/Popups'
import type { City } from '../quakes/City'
import { wireNumber } from '../quakes/wireNumber'

const earthRadiusKm = 6371

export const beirut = { latitude: 33.8938, longitude: 35.5018 } as const

function toRadians(degrees: number): number {
  return degrees * (Math.PI / 180)
}

/** Whole kilometres between two points by the haversine formula; a half rounds up. */
export function getDistanceInKm(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const halfLatitudeDelta = toRadians(latitude2 - latitude1) / 2
  const halfLongitudeDelta = toRadians(longitude2 - longitude1) / 2
  const sinHalfLatitudeDelta = Math.sin(halfLatitudeDelta)
  const sinHalfLongitudeDelta = Math.sin(halfLongitudeDelta)
  // Rounding can push `a` a hair past 1 near the antipode, where √(1 − a) would be NaN.
  const a = Math.min(
    1,
    sinHalfLatitudeDelta * sinHalfLatitudeDelta +
      Math.cos(toRadians(latitude1)) * Math.cos(toRadians(latitude2)) * sinHalfLongitudeDelta * sinHalfLongitudeDelta,
  )
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
  return Math.round(earthRadiusKm * c)
}

/**
 * A city list made ready for nearest-city searches. On unit vectors the straight-line (chord)
 * distance grows with the great-circle distance, so the cities go into a k-d tree over their unit
 * vectors and a search skips every branch that can't hold a city near enough. Built once per list:
 * the store replaces the list at each refresh and never edits it, so the list itself is the key.
 */
interface CityIndex {
  length: number
  /** Per usable city, in tree order: its position in the list, its coordinates and its unit vector. */
  positions: Int32Array
  latitudes: Float64Array
  longitudes: Float64Array
  x: Float64Array
  y: Float64Array
  z: Float64Array
  /**
   * Per node: a leaf holds the cities from `first` to `last` (exclusive) and has `axis` -1; a branch
   * splits on `axis` at `split`, its cities below it in `low`, the others in `high`.
   */
  axis: Int8Array
  split: Float64Array
  low: Int32Array
  high: Int32Array
  first: Int32Array
  last: Int32Array
  /** Per node, the box around its cities: least and greatest x, y and z. */
  bounds: Float64Array
}

const citiesPerLeaf = 8
const indexByList = new WeakMap<readonly unknown[], CityIndex>()

interface UsableCity {
  position: number
  latitude: number
  longitude: number
  vector: [number, number, number]
}

function buildCityIndex(cities: readonly unknown[]): CityIndex {
  const usable: UsableCity[] = []
  cities.forEach((raw, position) => {
    const city = raw as Partial<City> | null | undefined
    const latitude = wireNumber(city?.latitude)
    const longitude = wireNumber(city?.longitude)
    // A city without coordinates can't be measured, so it is never the nearest.
    if (latitude === null || longitude === null) return
    const phi = toRadians(latitude)
    const lambda = toRadians(longitude)
    usable.push({ position, latitude, longitude, vector: [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)] })
  })

  const count = usable.length
  // A tree over n cities has fewer than 2n nodes.
  const nodeLimit = 2 * count + 1
  const index: CityIndex = {
    length: cities.length,
    positions: new Int32Array(count),
    latitudes: new Float64Array(count),
    longitudes: new Float64Array(count),
    x: new Float64Array(count),
    y: new Float64Array(count),
    z: new Float64Array(count),
    axis: new Int8Array(nodeLimit),
    split: new Float64Array(nodeLimit),
    low: new Int32Array(nodeLimit),
    high: new Int32Array(nodeLimit),
    first: new Int32Array(nodeLimit),
    last: new Int32Array(nodeLimit),
    bounds: new Float64Array(nodeLimit * 6),
  }
  let nodeCount = 0
  let placed = 0
  const build = (group: UsableCity[]): number => {
    const node = nodeCount++
    for (let axis = 0; axis < 3; axis++) {
      let least = Infinity
      let greatest = -Infinity
      for (const city of group) {
        least = Math.min(least, city.vector[axis]!)
        greatest = Math.max(greatest, city.vector[axis]!)
      }
      index.bounds[node * 6 + axis * 2] = least
      index.bounds[node * 6 + axis * 2 + 1] = greatest
    }
    if (group.length <= citiesPerLeaf) {
      index.axis[node] = -1
      index.first[node] = placed
      for (const city of group) {
        index.positions[placed] = city.position
        index.latitudes[placed] = city.latitude
        index.longitudes[placed] = city.longitude
        index.x[placed] = city.vector[0]
        index.y[placed] = city.vector[1]
        index.z[placed] = city.vector[2]
        placed++
      }
      index.last[node] = placed
      return node
    }
    // Split along the widest axis at the median.
    let axis = 0
    let widestSpan = -1
    for (let candidate = 0; candidate < 3; candidate++) {
      const values = group.map((city) => city.vector[candidate]!)
      const span = Math.max(...values) - Math.min(...values)
      if (span > widestSpan) {
        widestSpan = span
        axis = candidate
      }
    }
    const sorted = [...group].sort((a, b) => a.vector[axis]! - b.vector[axis]!)
    const middle = sorted.length >> 1
    index.axis[node] = axis
    index.split[node] = sorted[middle]!.vector[axis]!
    index.low[node] = build(sorted.slice(0, middle))
    index.high[node] = build(sorted.slice(middle))
    return node
  }
  if (count > 0) build(usable)
  return index
}

function cityIndex(cities: readonly unknown[]): CityIndex {
  let index = indexByList.get(cities)
  if (!index || index.length !== cities.length) {
    index = buildCityIndex(cities)
    indexByList.set(cities, index)
  }
  return index
}

// The search in progress. Kept at module level rather than in closures, which would slow the hot
// loops; searches never overlap (one thread, no awaits).
let searchIndex: CityIndex
let qx = 0
let qy = 0
let qz = 0
let closest = 0
let closestChord = Infinity
/** Squared chord beyond which no city can round to the closest one's distance. */
let limitChord = Infinity
/** The cities met within `limitChord` at the time, to be measured exactly at the end. */
let candidates = new Int32Array(64)
let candidateCount = 0

/** Covers the rounding error of the chords (about 0.6 m), so that no city that could win is left unmeasured. */
const chordSlack = 1e-7

/** The squared chord of an angle on the unit sphere, a little more for safety; Infinity past the antipode. */
function squaredChordOf(angle: number): number {
  if (angle >= Math.PI) return Infinity
  const chord = 2 * Math.sin(angle / 2) + chordSlack
  return chord * chord
}

/**
 * A city that rounds to the same distance as the closest one, or less, is less than a kilometre
 * farther than it, whatever the rounding (plus a metre for the arithmetic).
 */
function limitFor(squaredChord: number): number {
  return squaredChordOf(2 * Math.asin(Math.min(1, Math.sqrt(squaredChord) / 2)) + 1.001 / earthRadiusKm)
}

/** The squared chord from the point searched for to the box of `node`: no city below it is nearer. */
function chordToBox(bounds: Float64Array, node: number): number {
  const offset = node * 6
  const dx = qx < bounds[offset]! ? bounds[offset]! - qx : qx > bounds[offset + 1]! ? qx - bounds[offset + 1]! : 0
  const dy = qy < bounds[offset + 2]! ? bounds[offset + 2]! - qy : qy > bounds[offset + 3]! ? qy - bounds[offset + 3]! : 0
  const dz = qz < bounds[offset + 4]! ? bounds[offset + 4]! - qz : qz > bounds[offset + 5]! ? qz - bounds[offset + 5]! : 0
  return dx * dx + dy * dy + dz * dz
}

/** Walks the tree below `node`, nearer box first, skipping every box beyond `limitChord`. */
function collectCandidates(node: number): void {
  const index = searchIndex
  if (index.axis[node]! < 0) {
    const { x, y, z } = index
    for (let i = index.first[node]!, end = index.last[node]!; i < end; i++) {
      const dx = qx - x[i]!
      const dy = qy - y[i]!
      const dz = qz - z[i]!
      const chord = dx * dx + dy * dy + dz * dz
      if (chord > limitChord) continue
      candidates[candidateCount++] = i
      if (chord < closestChord) {
        closestChord = chord
        closest = i
        limitChord = limitFor(chord)
      }
    }
    return
  }
  const low = index.low[node]!
  const high = index.high[node]!
  const toLow = chordToBox(index.bounds, low)
  const toHigh = chordToBox(index.bounds, high)
  const isLowNearer = toLow <= toHigh
  if ((isLowNearer ? toLow : toHigh) <= limitChord) collectCandidates(isLowNearer ? low : high)
  if ((isLowNearer ? toHigh : toLow) <= limitChord) collectCandidates(isLowNearer ? high : low)
}

/**
 * The nearest city by the rounded distance, the first in list order among equals: the same answer
 * as measuring every city in turn. The chords find the closest city and the few that could round
 * to its distance; only those are measured exactly.
 */
function findNearest(latitude: number, longitude: number, cities: readonly unknown[]): { position: number; distance: number } | null {
  const index = cityIndex(cities)
  const count = index.positions.length
  if (count === 0 || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  const phi = toRadians(latitude)
  const lambda = toRadians(longitude)
  const cosPhi = Math.cos(phi)
  searchIndex = index
  qx = cosPhi * Math.cos(lambda)
  qy = cosPhi * Math.sin(lambda)
  qz = Math.sin(phi)
  closest = 0
  closestChord = Infinity
  limitChord = Infinity
  if (candidates.length < count) candidates = new Int32Array(count)
  candidateCount = 0
  collectCandidates(0)

  const { x, y, z, latitudes, longitudes, positions } = index
  const closestDistance = getDistanceInKm(latitude, longitude, latitudes[closest]!, longitudes[closest]!)
  // Any city at least half a kilometre farther than that rounds to a greater distance.
  const exactLimit = squaredChordOf((closestDistance + 0.5) / earthRadiusKm)
  let bestPosition = positions[closest]!
  let bestDistance = closestDistance
  for (let candidate = 0; candidate < candidateCount; candidate++) {
    const i = candidates[candidate]!
    const dx = qx - x[i]!
    const dy = qy - y[i]!
    const dz = qz - z[i]!
    if (i === closest || dx * dx + dy * dy + dz * dz > exactLimit) continue
    const distance = getDistanceInKm(latitude, longitude, latitudes[i]!, longitudes[i]!)
    const position = positions[i]!
    if (distance < bestDistance || (distance === bestDistance && position < bestPosition)) {
      bestDistance = distance
      bestPosition = position
    }
  }
  return { position: bestPosition, distance: bestDistance }
}

export type PositionCallback = ((coordinates: PositionCoordinates) => void) | false
export type PositionErrorCallback = ((error: PositionFailure) => void) | false

/** A cached position up to 3 s old may serve; none within 5 s is a failure. */
const positionRequestOptions: PositionRequestOptions = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }

const permissionRefused = 1

class Location {
  readonly getDistanceInKm = getDistanceInKm
  private geolocation: Geolocation | undefined
  private popups: Popups | undefined

  configure(settings: { geolocation: Geolocation; popups: Popups }): void {
    this.geolocation = settings.geolocation
    this.popups = settings.popups
  }

  /** One position, asking for the user's consent first while location services are off. */
  getPosition(success: PositionCallback = false, error: PositionErrorCallback = false): void {
    if (appContext().appSettings.locationEnabled === true) {
      this.getPositionConfirmed(success, error)
      return
    }
    this.requirePopups().show({
      icon: 'globe',
      title: 'We need your location!',
      text: 'Please allow access to your location to activate all the functionalities in this app.',
      buttons: [{ text: 'Ok', style: 'plain', onTap: () => this.getPositionConfirmed(success, error) }],
    })
  }

  /** One position, without the consent popup. The outcome is saved in the app settings and told in popups. */
  getPositionConfirmed(success: PositionCallback = false, error: PositionErrorCallback = false): void {
    const geolocation = this.geolocation
    if (!geolocation) throw new Error('LocationService used before configure()')
    geolocation.getCurrentPosition(
      positionRequestOptions,
      (coordinates) => {
        const settings = appContext().appSettings
        settings.locationEnabled = true
        settings.save()
        if (success) success(coordinates)
      },
      (failure) => {
        if (failure.code === permissionRefused) {
          const settings = appContext().appSettings
          settings.locationEnabled = false
          settings.save()
          this.showFailure('Allow Location Services', "Access to location services was denied. Please allow Sarvene to access your location from your phone's settings")
        } else {
          this.showFailure("We couldn't retrieve your location", failure.message)
        }
        // The popup stays up on its own; the caller hears of the failure at once.
        if (error) error(failure)
      },
    )
  }

  private showFailure(title: string, text: string): void {
    this.requirePopups().show({ title, text, buttons: [{ text: 'Ok', style: 'plain' }] })
  }

  private requirePopups(): Popups {
    if (!this.popups) throw new Error('LocationService used before configure()')
    return this.popups
  }

  /** The nearest city of the context's city list, the entry as the server sent it; false when there is none. */
  getNearestCity(latitude: number, longitude: number): City | false {
    const cities = appContext().cities
    const nearest = findNearest(latitude, longitude, toRaw(cities))
    return nearest ? (cities[nearest.position] as City) : false
  }

  /** The nearest city's name and whole kilometres to it; false while the list has no city. */
  nearestCityOf(latitude: number, longitude: number): { name: string; distance: number } | false {
    const cities = appContext().cities
    const nearest = findNearest(latitude, longitude, toRaw(cities))
    if (!nearest) return false
    return { name: (cities[nearest.position] as City).name, distance: nearest.distance }
  }

  distanceFromBeirut(latitude: number, longitude: number): number {
    return getDistanceInKm(latitude, longitude, beirut.latitude, beirut.longitude)
  }
}

export const LocationService = new Location()
