import type { Log } from '../Log'
import type { PushClient } from '../PushClient'

// The few calls of the push service's web SDK (v16) that the app makes, declared from its public
// reference; the SDK itself is loaded from the service at run time.
interface PushSdkNotification {
  additionalData?: unknown
}

interface PushSdk {
  init(options: { appId: string }): Promise<void>
  Notifications: {
    addEventListener(event: 'click', listener: (event: { notification: PushSdkNotification }) => void): void
  }
  User: {
    addTag(key: string, value: string): void
    removeTag(key: string): void
    PushSubscription: { optIn(): Promise<void>; optOut(): Promise<void> }
  }
}

type PushSdkQueue = Array<(sdk: PushSdk) => void | Promise<void>>

declare global {
  interface Window {
    OneSignalDeferred?: PushSdkQueue
  }
}

export interface WebSdkSettings {
  /** The SDK's page script: a pinned copy, best served by the app's own site. */
  scriptUrl: string
  /** Subresource-integrity hash of that script: a changed script is refused by the browser. */
  integrity: string
}

/**
 * The push service in a browser, used when the build has a `pushAppId`. Calls made before the SDK
 * has loaded wait in the SDK's own queue, in order. Failures stay with the service, unreported.
 */
export class WebSdkPushClient implements PushClient {
  constructor(
    private readonly log: Log,
    private readonly settings: WebSdkSettings,
  ) {}

  init(appId: string, onOpened: (notification: unknown) => void): void {
    this.loadScript()
    this.whenLoaded(async (sdk) => {
      // The handler first, so a notification that opened the app is not missed.
      sdk.Notifications.addEventListener('click', (event) => onOpened(event.notification))
      await sdk.init({ appId })
    })
  }

  setTag(key: string, value: string | number | boolean): void {
    // The service keeps tags as texts; a cleared choice removes the tag, so no minimum is left behind.
    this.whenLoaded((sdk) => (value === false ? sdk.User.removeTag(key) : sdk.User.addTag(key, String(value))))
  }

  setSubscription(isSubscribed: boolean): void {
    this.whenLoaded((sdk) => (isSubscribed ? sdk.User.PushSubscription.optIn() : sdk.User.PushSubscription.optOut()))
  }

  private whenLoaded(work: (sdk: PushSdk) => void | Promise<void>): void {
    const queue = (window.OneSignalDeferred ??= [])
    queue.push(async (sdk) => {
      try {
        await work(sdk)
      } catch (error) {
        this.log.debug(`push: ${String(error)}`)
      }
    })
  }

  private loadScript(): void {
    // Code fetched from elsewhere runs only when it is the very script the build was made with.
    if (!this.settings.scriptUrl || !this.settings.integrity) {
      this.log.debug('push: not started; the build names no push script with its integrity hash')
      return
    }
    const script = document.createElement('script')
    script.src = this.settings.scriptUrl
    script.defer = true
    // The browser checks a cross-origin script's hash only over a CORS request.
    script.crossOrigin = 'anonymous'
    script.integrity = this.settings.integrity
    script.addEventListener('error', () => this.log.debug('push: the push service could not be loaded'))
    document.head.append(script)
  }
}
