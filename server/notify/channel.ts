import type { Payloads } from './payload'
import type { EventForRule } from './recipients'

/** An event to notify, with its notification in each language. */
export interface Delivery {
  event: EventForRule & { id: number }
  payloads: Payloads
  /** The arrivals entry it comes from: planning the same entry twice (a new leader after a crash) sends nothing twice. */
  arrivalSeq?: number
}

/** One road to devices (Web Push, the push service's REST API). */
export interface PushChannel {
  readonly name: string
  /** Chooses this channel's recipients and hands the messages on; returns how many were handed on. */
  deliver(delivery: Delivery): Promise<number>
  /** Resolves once every message handed on has been sent or given up (tests, shutdown). */
  idle(): Promise<void>
}

export interface NotifyLog {
  info(message: string): void
  warn(message: string): void
}
