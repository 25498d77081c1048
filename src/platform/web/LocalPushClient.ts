import type { Log } from '../Log'
import type { PushClient } from '../PushClient'

/**
 * Stands in for the push service when the build has no `pushAppId`: it logs what would be sent,
 * and `openNotification` replays an opened notification (dev menu, browser tests).
 */
export class LocalPushClient implements PushClient {
  private onOpened: ((notification: unknown) => void) | undefined

  constructor(private readonly log: Log) {}

  init(appId: string, onOpened: (notification: unknown) => void): void {
    this.onOpened = onOpened
    this.log.debug(`push: init ${appId || '(local)'}`)
  }

  setTag(key: string, value: string | number | boolean): void {
    this.log.debug(`push: tag ${key} = ${JSON.stringify(value)}`)
  }

  setSubscription(isSubscribed: boolean): void {
    this.log.debug(`push: subscription ${isSubscribed ? 'on' : 'off'}`)
  }

  openNotification(notification: unknown): void {
    this.onOpened?.(notification)
  }
}
