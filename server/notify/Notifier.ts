import type { ArrivalRepository, ArrivedQuake } from '../db/arrivals'
import { isEarthquakeType } from '../db/quakes'
import { sleep } from '../sleep'
import type { NotifyLog, PushChannel } from './channel'
import { notificationPayloads } from './payload'

// An event older than this when it arrives is not news.
export const maxEventAgeMs = 60 * 60 * 1000
// Other processes (the import command) write to the database too: it is looked at this often.
export const defaultNotifyPollMs = 2_000
const batchSize = 500
// How long an event's entry stays queued while its messages go out, at most.
export const defaultSendWaitMs = 30_000

export interface NotifierSettings {
  arrivals: ArrivalRepository
  channels: PushChannel[]
  clock: () => number
  log: NotifyLog
  pollMs?: number
  sendWaitMs?: number
  /** Whether 'induced or triggered event' counts as an earthquake. */
  isInducedListed?: boolean
}

/**
 * Considers every new event once, in the order it was stored, from the queue of arrivals in the
 * database: an entry leaves the queue once its messages are handed to the channels, so a restart goes
 * on with what is left.
 */
export class Notifier {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<number> | null = null
  private isAgain = false
  private isStopped = false
  /** A follower's notifier: nothing is considered until start(), the leader's job. */
  private isHeld = false

  constructor(private readonly settings: NotifierSettings) {}

  /**
   * Whether this event goes out at all: an earthquake, and news when it arrives. An origin time
   * ahead of the clock is a fault of the agency or of a clock, never news.
   */
  isNews(event: ArrivedQuake): boolean {
    const ageMs = this.settings.clock() - event.time_ms
    return isEarthquakeType(event.event_type, this.settings.isInducedListed) && ageMs >= 0 && ageMs <= maxEventAgeMs
  }

  /** Considers what is queued; a call during a run makes the run go round again. */
  run(): Promise<number> {
    if (this.isStopped || this.isHeld) return Promise.resolve(0)
    if (this.running) {
      this.isAgain = true
      return this.running
    }
    this.running = this.drain().finally(() => {
      this.running = null
      if (this.isAgain) {
        this.isAgain = false
        void this.run()
      }
    })
    return this.running
  }

  /** Every channel's messages sent or given up. */
  async idle(): Promise<void> {
    while (this.running) await this.running
    await Promise.all(this.settings.channels.map((channel) => channel.idle()))
  }

  /** Until start(): this process does not lead, so it sends nothing, whatever it stores. */
  hold(): void {
    this.isHeld = true
  }

  /** This process leads: it considers arrivals when told (run), without a timer of its own. */
  release(): void {
    this.isHeld = false
  }

  start(): void {
    this.isHeld = false
    if (this.timer) clearInterval(this.timer)
    void this.run()
    this.timer = setInterval(() => void this.run(), this.settings.pollMs ?? defaultNotifyPollMs)
    this.timer.unref()
  }

  /** For good: a run under way ends after its current event; nothing touches the database after. */
  async stop(): Promise<void> {
    this.isStopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running?.catch(() => 0)
  }

  private async drain(): Promise<number> {
    const { arrivals, channels, log } = this.settings
    let considered = 0
    for (;;) {
      const batch = await arrivals.pending(batchSize)
      if (batch.length === 0) return considered
      // A long queue (a feed's first poll stores thousands of events) is taken a batch per turn of
      // the event loop, so that requests are answered meanwhile.
      if (considered > 0) await new Promise<void>((resolve) => setImmediate(resolve))
      for (const event of batch) {
        if (this.isStopped) return considered
        considered += 1
        if (this.isNews(event)) {
          const payloads = notificationPayloads(event)
          for (const channel of channels) {
            try {
              const count = await channel.deliver({ event, payloads, arrivalSeq: event.seq })
              log.info(`notify: event ${event.id} (M${event.magnitude}) handed to ${channel.name}: ${count}`)
            } catch (error) {
              log.warn(`notify: ${channel.name} failed for event ${event.id}: ${error instanceof Error ? error.message : String(error)}`)
            }
          }
          // The entry goes once its messages are out (or a while has passed, retries aside): a
          // process that dies sending leaves it queued, and the next leader sends it again.
          await Promise.race([Promise.all(channels.map((channel) => channel.idle())), sleep(this.settings.sendWaitMs ?? defaultSendWaitMs)])
        }
        await arrivals.done(event.seq)
        if (this.isStopped) return considered
      }
    }
  }
}
