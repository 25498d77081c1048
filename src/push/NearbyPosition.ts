import type { Clock } from '../platform/Clock'
import type { Geolocation, PositionCoordinates } from '../platform/Geolocation'
import { getDistanceInKm } from '../services/LocationService'

// The coarse position sent for "Only events near me" is sent again once the device is this far from it.
export const resendDistanceKm = 20
export const checkEveryMs = 10 * 60 * 1000
// A quiet check: any recent fix serves, and a failure only waits for the next check.
const quietRequest = { maximumAge: 5 * 60 * 1000, timeout: 5000, enableHighAccuracy: false }

export interface NearbySettings {
  geolocation: Geolocation
  clock: Clock
  /** The current records, read at each check. */
  area: () => { radius: number | false; position: PositionCoordinates | false; locationEnabled: boolean }
  /** Sends the new position (the record's writing accessor). */
  move: (coordinates: PositionCoordinates) => void
}

/**
 * While "Only events near me" is chosen and location services are on, checks the position now and
 * every few minutes, and sends it again when the device has moved more than 20 km from the one sent.
 * It asks for no consent and shows no popup: that is the sheet's work.
 */
export function followPosition(settings: NearbySettings): void {
  const check = () => {
    const { radius, position, locationEnabled } = settings.area()
    if (radius === false || !locationEnabled) return
    settings.geolocation.getCurrentPosition(
      quietRequest,
      (coordinates) => {
        const moved = position === false || getDistanceInKm(position.latitude, position.longitude, coordinates.latitude, coordinates.longitude) > resendDistanceKm
        if (moved) settings.move(coordinates)
      },
      () => undefined,
    )
  }
  check()
  settings.clock.every(checkEveryMs, check)
}
