import type { Log } from '../Log'
import type { PushClient, PushTrouble } from '../PushClient'
import { LocalPushClient, type DevPage } from './LocalPushClient'

/** The parts of a browser's push subscription that the server needs. */
export interface BrowserSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The browser as this client uses it; tests hand in their own, since a headless browser has no push service. */
export interface PushBrowser {
  /** False without service workers, the Push API or notifications. */
  readonly isSupported: boolean
  requestPermission(): Promise<NotificationPermission>
  /** The current subscription of the app's service worker, or null; rejects when there is no service worker. */
  currentSubscription(): Promise<BrowserSubscription | null>
  /** Subscribes with the server's key; rejects when the browser's push service can't be reached. */
  subscribe(applicationServerKey: string): Promise<BrowserSubscription>
  unsubscribe(): Promise<void>
  /** Messages from the service worker (a tapped notification). */
  onMessage(listener: (data: unknown) => void): void
  post(url: string, fields: Record<string, string>): Promise<void>
  getJson(url: string): Promise<unknown>
}

// A service worker that is not ready by then is taken as none (a development build has none).
const readyTimeoutMs = 10_000
// The browser's subscribe waits on its push service with no limit of its own: with none reachable
// it would hang, and the switch with it. A working one answers within a second or two.
const subscribeTimeout = 8_000
const storageKey = 'sarvenePush'
export const notificationMessageType = 'sarvene-notification'

interface Choices {
  isSubscribed: boolean
  tags: Record<string, string>
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([promise, new Promise<T>((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), ms))])
}

/** The real browser: the app's service worker registration, the Push API and fetch. */
export function browserPush(): PushBrowser {
  const isSupported =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  const registration = () => withTimeout(navigator.serviceWorker.ready, readyTimeoutMs)
  const asRecord = (subscription: PushSubscription): BrowserSubscription => {
    const json = subscription.toJSON()
    return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
  }
  return {
    isSupported,
    requestPermission: () => Notification.requestPermission(),
    async currentSubscription() {
      const subscription = await (await registration()).pushManager.getSubscription()
      return subscription && asRecord(subscription)
    },
    async subscribe(key) {
      const manager = (await registration()).pushManager
      const existing = await manager.getSubscription()
      const wanted = Uint8Array.from(atob(key.replaceAll('-', '+').replaceAll('_', '/')), (char) => char.charCodeAt(0))
      const existingKey = existing?.options.applicationServerKey
      // A subscription made for another server key (a new database) can't be used: make a new one.
      if (existing && existingKey && new Uint8Array(existingKey).join() !== wanted.join()) await existing.unsubscribe()
      else if (existing) return asRecord(existing)
      return asRecord(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted }))
    },
    async unsubscribe() {
      const subscription = await (await registration()).pushManager.getSubscription()
      await subscription?.unsubscribe()
    },
    onMessage(listener) {
      if (isSupported) navigator.serviceWorker.addEventListener('message', (event) => listener(event.data))
    },
    async post(url, fields) {
      const response = await fetch(url, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
    },
    async getJson(url) {
      const response = await fetch(url, { credentials: 'include' })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      return response.json()
    },
  }
}

/**
 * Standard Web Push for the web app when the build names no push service: the browser subscribes
 * with the reference server's key and the server sends the notifications itself. The choices
 * (tags) go to the server with the subscription. Opened notifications come from the service
 * worker, or from the address as with the local client, whose debug lines this client keeps.
 */
export class WebPushClient extends LocalPushClient implements PushClient {
  private choices: Choices
  private work: Promise<void> = Promise.resolve()
  private troubleListener: (trouble: PushTrouble | null) => void = () => undefined
  private isPostQueued = false

  constructor(
    log: Log,
    private readonly apiBaseUrl: string,
    private readonly browser: PushBrowser = browserPush(),
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
    page?: DevPage,
    private readonly subscribeTimeoutMs = subscribeTimeout,
  ) {
    super(log, page)
    this.choices = this.load()
  }

  override init(appId: string, onOpened: (notification: unknown) => void): void {
    super.init(appId, onOpened)
    this.browser.onMessage((data) => {
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === notificationMessageType) {
        this.openNotification((data as { notification?: unknown }).notification)
      }
    })
  }

  onTrouble(listener: (trouble: PushTrouble | null) => void): void {
    this.troubleListener = listener
  }

  override setTag(key: string, value: string | number | boolean): void {
    super.setTag(key, value)
    if (value === false) delete this.choices.tags[key]
    else this.choices.tags[key] = String(value)
    this.save()
    // Several tags written in one go (a position and its radius) make one post.
    if (this.choices.isSubscribed && !this.isPostQueued) {
      this.isPostQueued = true
      queueMicrotask(() => {
        this.isPostQueued = false
        this.queue(() => this.sendChoices())
      })
    }
  }

  override setSubscription(isSubscribed: boolean): void {
    super.setSubscription(isSubscribed)
    this.choices.isSubscribed = isSubscribed
    this.save()
    this.queue(() => (isSubscribed ? this.subscribe() : this.unsubscribe()))
  }

  /** Resolves once every change made so far has reached the browser and the server (tests). */
  async settled(): Promise<void> {
    let work: Promise<void>
    do {
      work = this.work
      // A post of tags waits for a microtask first.
      await Promise.resolve()
      await work
    } while (work !== this.work || this.isPostQueued)
  }

  /** One change at a time, in the order they were made. */
  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error: unknown) => this.debug(`push: ${String(error)}`))
  }

  private async subscribe(): Promise<void> {
    this.troubleListener(null)
    if (!this.browser.isSupported) return this.trouble('unsupported')
    if ((await this.browser.requestPermission()) !== 'granted') return this.trouble('denied')
    try {
      await withTimeout(
        (async () => {
          const { publicKey } = (await this.browser.getJson(`${this.apiBaseUrl}push/key`)) as { publicKey: string }
          await this.browser.subscribe(publicKey)
          await this.sendChoices()
        })(),
        this.subscribeTimeoutMs,
      )
    } catch (error) {
      this.debug(`push: ${String(error)}`)
      // Chromium refuses a subscription with "permission denied" when push is blocked apart from notifications.
      const isRefused = error instanceof Error && (error.name === 'NotAllowedError' || /permission/i.test(error.message))
      return this.trouble(isRefused ? 'denied' : 'unreachable')
    }
  }

  private async unsubscribe(): Promise<void> {
    this.troubleListener(null)
    if (!this.browser.isSupported) return
    const subscription = await this.browser.currentSubscription().catch(() => null)
    if (!subscription) return
    // The server first: a push service that still knows the endpoint would deliver otherwise.
    await this.browser.post(`${this.apiBaseUrl}push/subscription`, { endpoint: subscription.endpoint, enabled: 'false' }).catch(() => undefined)
    await this.browser.unsubscribe()
  }

  private async sendChoices(): Promise<void> {
    if (!this.choices.isSubscribed) return
    const subscription = await this.browser.currentSubscription()
    if (!subscription) return
    const { magnitude, latitude, longitude, radius, language, shaking } = this.choices.tags
    const hasArea = latitude !== undefined && longitude !== undefined && radius !== undefined
    await this.browser.post(`${this.apiBaseUrl}push/subscription`, {
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      enabled: 'true',
      magnitude: magnitude ?? '',
      // The server writes the notifications in it.
      language: language ?? '',
      ...(hasArea ? { latitude, longitude, radius } : {}),
      shaking: shaking === 'true' ? 'true' : 'false',
    })
  }

  private trouble(trouble: PushTrouble): void {
    this.debug(`push: not subscribed (${trouble})`)
    // Not subscribed: later choices are not posted for a subscription that is not there.
    this.choices.isSubscribed = false
    this.save()
    this.troubleListener(trouble)
  }

  private debug(line: string): void {
    this.log.debug(line)
  }

  private load(): Choices {
    try {
      const stored: unknown = JSON.parse(this.storage?.getItem(storageKey) ?? 'null')
      if (typeof stored === 'object' && stored !== null) {
        const { isSubscribed, tags } = stored as Partial<Choices>
        return { isSubscribed: isSubscribed === true, tags: typeof tags === 'object' && tags !== null ? { ...tags } : {} }
      }
    } catch {
      // A damaged copy starts over.
    }
    return { isSubscribed: false, tags: {} }
  }

  private save(): void {
    this.storage?.setItem(storageKey, JSON.stringify(this.choices))
  }
}
