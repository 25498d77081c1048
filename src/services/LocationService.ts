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
 * The nearest city by the rounded distance: every listed city is measured, in list order, and one
 * takes the place only when strictly nearer, so the first wins among equals. A city without
 * coordinates can't be measured, so it is never the nearest.
 */
function findNearest(latitude: number, longitude: number, cities: readonly unknown[]): { position: number; distance: number } | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  let nearest: { position: number; distance: number } | null = null
  for (let position = 0; position < cities.length; position++) {
    const city = cities[position] as Partial<City> | null | undefined
    const cityLatitude = wireNumber(city?.latitude)
    const cityLongitude = wireNumber(city?.longitude)
    if (cityLatitude === null || cityLongitude === null) continue
    const distance = getDistanceInKm(latitude, longitude, cityLatitude, cityLongitude)
    if (!nearest || distance < nearest.distance) nearest = { position, distance }
  }
  return nearest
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
