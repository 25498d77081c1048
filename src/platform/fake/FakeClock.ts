// Exists so that tests can set the time, the device's zone and run the repeating timers at will.
import type { Clock } from '../Clock'

interface Timer {
  intervalMs: number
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
      next.dueAt += next.intervalMs
      next.tick()
    }
    this.current = end
  }

  get timerCount(): number {
    return this.timers.length
  }
}
