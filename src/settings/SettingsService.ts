import type { PushClient } from '../platform/PushClient'

/**
 * Holds what the settings records reach beyond the local store: the push client told of
 * notification choices, and the device's languages, which a fresh install's language follows.
 */
class SettingsPorts {
  private pushClient: PushClient | undefined
  private deviceLanguages: () => readonly string[] = () => []

  configure(settings: { push: PushClient; languages?: () => readonly string[] }): void {
    this.pushClient = settings.push
    if (settings.languages) this.deviceLanguages = settings.languages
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
