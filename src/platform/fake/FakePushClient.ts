// Exists so that tests can see which tags and subscription switches reached the push service.
import type { PushClient, PushTrouble } from '../PushClient'

export class FakePushClient implements PushClient {
  readonly calls: Array<{ tag: [string, string | number | boolean] } | { subscription: boolean }> = []
  onOpened: ((notification: unknown) => void) | undefined
  /** Set by onTrouble; a test calls it as a browser that could not subscribe would. */
  troubleListener: ((trouble: PushTrouble | null) => void) | undefined

  init(_appId: string, onOpened: (notification: unknown) => void): void {
    this.onOpened = onOpened
  }

  setTag(key: string, value: string | number | boolean): void {
    this.calls.push({ tag: [key, value] })
  }

  setSubscription(isSubscribed: boolean): void {
    this.calls.push({ subscription: isSubscribed })
  }

  onTrouble(listener: (trouble: PushTrouble | null) => void): void {
    this.troubleListener = listener
  }
}
