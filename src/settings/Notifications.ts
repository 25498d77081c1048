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
