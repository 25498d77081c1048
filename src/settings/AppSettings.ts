import { appContext } from '../app/AppContext'
import type { Notifications } from './Notifications'
import { Settings } from './Settings'

export class AppSettings extends Settings {
  /** A `value` of the `languages` table; false once the choice is cleared. */
  declare _language?: number | false
  /** Whether the user lets the app use the phone's position; unset until first written, and unset reads as false. */
  declare locationEnabled?: boolean

  constructor(id: string | false = 'appSettings') {
    super({ _language: 1 }, id)
  }

  get language(): number | false | undefined {
    return this._language
  }

  set language(value: number | false | undefined) {
    this._language = value
  }

  get notifications(): Notifications {
    return appContext().notifications
  }
}
