/** The push-notification service as the app uses it; nothing it does is read back. */
export interface PushClient {
  init(appId: string, onOpened: (notification: unknown) => void): void
  setTag(key: string, value: string | number | boolean): void
  setSubscription(isSubscribed: boolean): void
}
