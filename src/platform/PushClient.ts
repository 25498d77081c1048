/** Why a browser could not be subscribed: no push service in it, notifications blocked, or its push service not reached. */
export type PushTrouble = 'unsupported' | 'denied' | 'unreachable'

/** The push-notification service as the app uses it; nothing it does is read back, except the trouble below. */
export interface PushClient {
  init(appId: string, onOpened: (notification: unknown) => void): void
  setTag(key: string, value: string | number | boolean): void
  setSubscription(isSubscribed: boolean): void
  /**
   * Clients that can fail where the user sees it (standard Web Push) tell why, and null once it
   * works, so the notification sheet can say so instead of showing a switch that pretends.
   */
  onTrouble?(listener: (trouble: PushTrouble | null) => void): void
}
