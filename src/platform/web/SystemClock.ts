import type { Clock } from '../Clock'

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
}
