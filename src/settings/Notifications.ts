import { Settings } from './Settings'
import { SettingsService } from './SettingsService'

/**
 * Notification choices. The two writing accessors tell the push client at the moment of the write;
 * loading, `init` and `restore` set the fields directly and tell it nothing.
 */
export class Notifications extends Settings {
  declare _magnitude?: number | false
  declare _notificationsEnabled?: boolean
  declare _notificationSound?: boolean
  declare _notificationTune?: number
  // Unset until first chosen, so the stored form of the defaults stays as it was.
  declare _radius?: number | false
  declare _position?: { latitude: number; longitude: number } | false
  declare _shaking?: boolean

  constructor(id: string | false = 'notifications') {
    super({ _magnitude: 0, _notificationsEnabled: false, _notificationSound: true, _notificationTune: 0 }, id)
  }

  get magnitude(): number | false | undefined {
    return this._magnitude
  }

  set magnitude(value: number | false) {
    this._magnitude = value
    SettingsService.push().setTag('magnitude', value)
  }

  get notificationsEnabled(): boolean {
    return this._notificationsEnabled ?? false
  }

  set notificationsEnabled(value: boolean) {
    this._notificationsEnabled = value
    SettingsService.push().setSubscription(value)
  }

  /** "Only events near me": a radius in km around `position`, or false for anywhere. */
  get radius(): number | false {
    return this._radius ?? false
  }

  set radius(value: number | false) {
    this._radius = value
    SettingsService.push().setTag('radius', value)
  }

  /** "Shaking reported near me": bursts of reports within `radius` of `position`. */
  get shaking(): boolean {
    return this._shaking ?? false
  }

  set shaking(value: boolean) {
    this._shaking = value
    SettingsService.push().setTag('shaking', value)
  }

  /** The device's coarse position for `radius`: rounded to 0.1° (about 10 km), never sent more precisely. */
  get position(): { latitude: number; longitude: number } | false {
    return this._position ?? false
  }

  set position(value: { latitude: number; longitude: number } | false) {
    const coarse = value && { latitude: roundToTenth(value.latitude), longitude: roundToTenth(value.longitude) }
    this._position = coarse
    SettingsService.push().setTag('latitude', coarse ? coarse.latitude : false)
    SettingsService.push().setTag('longitude', coarse ? coarse.longitude : false)
  }

  get notificationSound(): boolean | undefined {
    return this._notificationSound
  }

  set notificationSound(value: boolean | undefined) {
    this._notificationSound = value
  }

  get notificationTune(): number | undefined {
    return this._notificationTune
  }

  set notificationTune(value: number | undefined) {
    this._notificationTune = value
  }
}

function roundToTenth(degrees: number): number {
  return Math.round(degrees * 10) / 10
}
