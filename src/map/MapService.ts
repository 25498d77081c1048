import { formatCoordinates } from './coordinates'

interface PlacedEvent {
  latitude: number
  longitude: number
}

/**
 * The details map's state, one per visit of the details screen: the event's position and, once the
 * location picker runs, whether the map fills the screen and where the user is.
 */
class PickerMap {
  _latitude: number
  _longitude: number
  _fullscreen = false
  _showUser = false
  _searchEnabled = false
  _search = ''
  _address = ''
  /** The user's position once found, a coordinates text. */
  _center: string | false = false

  constructor(event: PlacedEvent) {
    this._latitude = event.latitude
    this._longitude = event.longitude
  }

  get latitude(): number {
    return this._latitude
  }

  get longitude(): number {
    return this._longitude
  }

  get fullscreen(): boolean {
    return this._fullscreen
  }

  get showUser(): boolean {
    return this._showUser
  }

  get address(): string {
    return this._address
  }

  /** The event's position as a coordinates text. */
  get coordinates(): string {
    return formatCoordinates({ latitude: this._latitude, longitude: this._longitude })
  }

  /** The user's position when known, else the event's. */
  get center(): string {
    return this._center || this.coordinates
  }
}

export const MapService = { Map: PickerMap }
export type QuakeMap = PickerMap
