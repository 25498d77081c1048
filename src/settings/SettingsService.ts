import type { Popups } from '../platform/Popups'
import type { PushClient } from '../platform/PushClient'

/**
 * Holds what the settings records reach beyond the local store: the push client told of
 * notification choices, the device's languages, which a fresh install's language follows, and the
 * popups through which the notification sheet asks.
 */
class SettingsPorts {
  private pushClient: PushClient | undefined
  private popupsPort: Popups | undefined
  private deviceLanguages: () => readonly string[] = () => []

  configure(settings: { push: PushClient; popups?: Popups; languages?: () => readonly string[] }): void {
    this.pushClient = settings.push
    this.popupsPort = settings.popups
    if (settings.languages) this.deviceLanguages = settings.languages
  }

  popups(): Popups {
    if (!this.popupsPort) throw new Error('SettingsService used before configure() with popups')
    return this.popupsPort
  }

  push(): PushClient {
    if (!this.pushClient) throw new Error('SettingsService used before configure()')
    return this.pushClient
  }

  languages(): readonly string[] {
    return this.deviceLanguages()
  }
}

export const SettingsService = new SettingsPorts()
