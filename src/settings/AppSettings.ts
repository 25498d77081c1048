import { appContext } from '../app/AppContext'
import { deviceLanguage, valueOfLanguage } from '../i18n/i18n'
import type { Notifications } from './Notifications'
import { Settings } from './Settings'
import { SettingsService } from './SettingsService'

export class AppSettings extends Settings {
  /** A `value` of the `languages` table; false once the choice is cleared. */
  declare _language?: number | false
  /** A `value` of the `themes` table; unset (or false) follows the system. */
  declare _theme?: number | false
  /** Whether the user lets the app use the phone's position; unset until first written, and unset reads as false. */
  declare locationEnabled?: boolean

  constructor(id: string | false = 'appSettings') {
    // A fresh install speaks the device's language when the app has it, English otherwise.
    super({ _language: valueOfLanguage(deviceLanguage(SettingsService.languages())) }, id)
  }

  get language(): number | false | undefined {
    return this._language
  }

  set language(value: number | false | undefined) {
    this._language = value
  }

  get theme(): number | false | undefined {
    return this._theme
  }

  set theme(value: number | false | undefined) {
    this._theme = value
  }

  get notifications(): Notifications {
    return appContext().notifications
  }
}
