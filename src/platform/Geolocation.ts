export interface PositionCoordinates {
  latitude: number
  longitude: number
}

export interface PositionRequestOptions {
  /** A cached position up to this old (ms) may serve. */
  maximumAge: number
  /** The request fails after this long (ms) without a position. */
  timeout: number
  enableHighAccuracy: boolean
}

/** 1: permission refused; 2: position unavailable; 3: time limit reached. */
export interface PositionFailure {
  code: number
  message: string
}

/** The phone's position provider: one position per request, with a permission prompt of its own. */
export interface Geolocation {
  getCurrentPosition(
    options: PositionRequestOptions,
    success: (coordinates: PositionCoordinates) => void,
    failure: (error: PositionFailure) => void,
  ): void
}
