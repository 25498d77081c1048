// Exists so that tests can set the time, the device's zone and run the timers at will.
import type { Clock, Timer as ClockTimer } from '../Clock'

interface Timer {
  /** Null for a one-shot timer, which goes once it has fired. */
  intervalMs: number | null
  dueAt: number
  tick: () => void
}

export class FakeClock implements Clock {
  private readonly timers: Timer[] = []

  constructor(
    private current: number,
    private zone: string | undefined = 'UTC',
  ) {}

  now(): number {
    return this.current
  }

  timeZone(): string | undefined {
    return this.zone
  }

  every(intervalMs: number, tick: () => void): void {
    this.timers.push({ intervalMs, dueAt: this.current + intervalMs, tick })
  }

  after(delayMs: number, fire: () => void): ClockTimer {
    const timer: Timer = { intervalMs: null, dueAt: this.current + Math.max(0, delayMs), tick: fire }
    this.timers.push(timer)
    return { cancel: () => this.remove(timer) }
  }

  set(time: number): void {
    this.current = time
  }

  setTimeZone(zone: string | undefined): void {
    this.zone = zone
  }

  /** Moves time forward, running each timer that falls due, in time order, at its own due time. */
  advance(ms: number): void {
    const end = this.current + ms
    for (;;) {
      const next = this.timers.reduce<Timer | undefined>((soonest, timer) => (!soonest || timer.dueAt < soonest.dueAt ? timer : soonest), undefined)
      if (!next || next.dueAt > end) break
      this.current = next.dueAt
      if (next.intervalMs === null) this.remove(next)
      else next.dueAt += next.intervalMs
      next.tick()
    }
    this.current = end
  }

  /** The timers still set: repeating ones, and one-shot ones that have not fired. */
  get timerCount(): number {
    return this.timers.length
  }

  private remove(timer: Timer): void {
    const index = this.timers.indexOf(timer)
    if (index >= 0) this.timers.splice(index, 1)
  }
}
