/*
 * Takes time and timers from the platform. A timer from after can be cancelled; one from every
 * returns no handle and keeps ticking.
 */
import type { Clock, Timer } from '../Clock'

export class SystemClock implements Clock {
  now(): number {
    return Date.now()
  }

  timeZone(): string | undefined {
    return undefined
  }

  every(intervalMs: number, tick: () => void): void {
    setInterval(tick, intervalMs)
  }

  after(delayMs: number, fire: () => void): Timer {
    const handle = setTimeout(fire, delayMs)
    return { cancel: () => clearTimeout(handle) }
  }
}
