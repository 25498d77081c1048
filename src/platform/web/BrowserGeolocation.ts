/*
 * Passes a position request on to `navigator.geolocation` and reduces the answer to latitude and
 * longitude, or to the error's code and message.
 */
import type { Geolocation, PositionCoordinates, PositionFailure, PositionRequestOptions } from '../Geolocation'

/** The browser's position provider, which asks for permission itself. */
export class BrowserGeolocation implements Geolocation {
  getCurrentPosition(
    options: PositionRequestOptions,
    success: (coordinates: PositionCoordinates) => void,
    failure: (error: PositionFailure) => void,
  ): void {
    // Here `failure` runs before this method returns. Code 2 is the web API's own "position
    // unavailable".
    if (!('geolocation' in navigator)) {
      failure({ code: 2, message: 'This browser cannot tell your location.' })
      return
    }
    navigator.geolocation.getCurrentPosition(
      (position) => success({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => failure({ code: error.code, message: error.message }),
      options,
    )
  }
}
