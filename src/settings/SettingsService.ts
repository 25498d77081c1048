import type { PushClient } from '../platform/PushClient'

/** Holds what the settings records reach beyond the local store: the push client told of notification choices. */
class SettingsPorts {
  private pushClient: PushClient | undefined

  configure(settings: { push: PushClient }): void {
    this.pushClient = settings.push
  }

  push(): PushClient {
    if (!this.pushClient) throw new Error('SettingsService used before configure()')
    return this.pushClient
  }
}

export const SettingsService = new SettingsPorts()
