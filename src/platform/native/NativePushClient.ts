import OneSignal from '@onesignal/capacitor-plugin'
import type { Log } from '../Log'
import type { PushClient } from '../PushClient'

/**
 * The push service's Capacitor plugin, used on a phone when the build has a `pushAppId`. Calls
 * answer asynchronously and nothing is read back; a failure is only logged.
 */
export class NativePushClient implements PushClient {
  constructor(private readonly log: Log) {}

  init(appId: string, onOpened: (notification: unknown) => void): void {
    // The handler first, so that the notification that opened the app is not missed.
    OneSignal.Notifications.addEventListener('click', (event) => onOpened(event.notification))
    this.send(OneSignal.initialize(appId))
  }

  setTag(key: string, value: string | number | boolean): void {
    // The service keeps tags as texts; a cleared choice removes the tag, so no minimum is left behind.
    this.send(value === false ? OneSignal.User.removeTag(key) : OneSignal.User.addTag(key, String(value)))
  }

  setSubscription(isSubscribed: boolean): void {
    const subscription = OneSignal.User.pushSubscription
    this.send(isSubscribed ? subscription.optIn() : subscription.optOut())
  }

  private send(call: Promise<void>): void {
    call.catch((error: unknown) => this.log.debug(`push: ${String(error)}`))
  }
}
