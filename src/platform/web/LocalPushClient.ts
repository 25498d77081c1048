import type { Log } from '../Log'
import type { PushClient } from '../PushClient'

/** The page around the app, as far as the local client uses it; tests pass their own. */
export interface DevPage {
  location: { href: string }
  sarveneDev?: { openNotification(notification: unknown): void }
}

declare global {
  interface Window {
    /** Present in builds without a push service: hands the app an opened notification, as a phone would. */
    sarveneDev?: { openNotification(notification: unknown): void }
  }
}

/** The query key whose `TYPE:ID` value is delivered as an opened notification at each start on that address. */
export const notificationParameter = 'notification'

/** `QUAKE:1234` → what the push service hands over for a tapped event notification. */
export function notificationFromParameter(value: string): { additionalData: { type: string; quakeId: string } } {
  const separator = value.indexOf(':')
  const type = separator < 0 ? value : value.slice(0, separator)
  const quakeId = separator < 0 ? '' : value.slice(separator + 1)
  return { additionalData: { type, quakeId } }
}

/**
 * Stands in for the push service when the build has no `pushAppId`: it logs what would be sent and
 * delivers opened notifications on demand, so the whole road can be tried on one machine: from the
 * address (`?notification=QUAKE:1234`, read once as the app starts) or from the console
 * (`sarveneDev.openNotification({ additionalData: { type: 'QUAKE', quakeId: 1234 } })`).
 */
export class LocalPushClient implements PushClient {
  private onOpened: ((notification: unknown) => void) | undefined

  constructor(
    protected readonly log: Log,
    private readonly page: DevPage | undefined = typeof window === 'undefined' ? undefined : window,
  ) {}

  init(appId: string, onOpened: (notification: unknown) => void): void {
    this.onOpened = onOpened
    this.log.debug(`push: init ${appId || '(local)'}`)
    if (!this.page) return
    this.page.sarveneDev = { openNotification: (notification) => this.openNotification(notification) }
    const fromAddress = new URL(this.page.location.href).searchParams.get(notificationParameter)
    // After the initialisation has ended, as a notification that opened the app would come.
    if (fromAddress !== null) setTimeout(() => this.openNotification(notificationFromParameter(fromAddress)), 0)
  }

  setTag(key: string, value: string | number | boolean): void {
    this.log.debug(`push: tag ${key} = ${JSON.stringify(value)}`)
  }

  setSubscription(isSubscribed: boolean): void {
    this.log.debug(`push: subscription ${isSubscribed ? 'on' : 'off'}`)
  }

  openNotification(notification: unknown): void {
    if (this.onOpened) this.onOpened(notification)
    else this.log.debug('push: no opened notification handler yet')
  }
}
