import type { Log } from '../platform/Log'
import type { PushClient } from '../platform/PushClient'
import { pushState } from './pushState'

export interface PushBindingSettings {
  push: PushClient
  log: Log
  /** The push service's application id; empty for the local client. */
  appId: string
  /** Shows the details route of one event. */
  openQuake: (quakeId: string | number) => void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An id the details route can take: a non-empty text or a non-zero number. */
function isQuakeId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value) && value !== 0)
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined'
  } catch {
    // A payload JSON cannot write (a cycle) still gets its one line.
    return Object.prototype.toString.call(value)
  }
}

/**
 * Between the app and the push service: starts the client once the platform is ready and opens the
 * event of an opened notification. Tags and the subscription are sent by the `Notifications`
 * accessors themselves, at the moment of each write.
 */
class PushBindingService {
  private settings: PushBindingSettings | undefined

  configure(settings: PushBindingSettings): void {
    this.settings = settings
  }

  /** The last step of the platform-ready work. Sends no tag and no subscription. */
  start(): void {
    const { push, appId } = this.configured()
    push.onTrouble?.((trouble) => {
      pushState.trouble = trouble
    })
    push.init(appId, (notification) => this.notificationOpenedCallback(notification))
  }

  notificationOpenedCallback(notification: unknown): void {
    const { log, openQuake } = this.configured()
    log.debug(`notificationOpenedCallback: ${jsonText(notification)}`)
    const data = isRecord(notification) ? notification.additionalData : undefined
    if (!isRecord(data)) return
    if (data.type === 'QUAKE' && isQuakeId(data.quakeId)) openQuake(data.quakeId)
  }

  private configured(): PushBindingSettings {
    if (!this.settings) throw new Error('PushBinding used before configure()')
    return this.settings
  }
}

export const PushBinding = new PushBindingService()
