import type { Point } from '../catalogue/geo'
import { placeNear } from '../catalogue/place'
import type { City } from '../db/cities'
import type { NewQuake, QuakeRepository } from '../db/quakes'

export const defaultDemoIntervalMs = 4 * 60 * 1000
// Old demo events go, so a demo database that runs for days is not all demo events.
const demoEventLifetimeMs = 24 * 60 * 60 * 1000
const maxDraws = 20

export interface DemoFeedSettings {
  quakes: QuakeRepository
  cities: () => City[]
  clock: () => number
  /** Told after each new event, so the list is rebuilt. */
  onAdded: () => void
  random?: () => number
}

const between = (random: () => number, low: number, high: number): number => low + random() * (high - low)
const round = (value: number, decimals: number): number => Number(value.toFixed(decimals))

/** A plausible small event in and around Lebanon, named from the nearest town with that town's country. */
export function makeDemoQuake(now: number, cities: readonly City[], random: () => number = Math.random): NewQuake {
  // The box holds open sea and desert far from every town, where an event would have no name: such a
  // draw is drawn again (a handful of tries at most; the last one stands whatever it is).
  let point: Point
  let named: { place: string; country: string }
  let tries = 0
  do {
    point = { latitude: round(between(random, 33.0, 34.7), 4), longitude: round(between(random, 35.1, 36.6), 4) }
    named = placeNear(point, '', cities)
    tries += 1
  } while (named.country === '' && tries < maxDraws)
  const { place, country } = named
  const timeMs = Math.floor(now / 1000) * 1000
  return {
    source_id: `DEMO:${timeMs}`,
    time_ms: timeMs,
    ...point,
    depth_km: round(between(random, 2, 25), 1),
    magnitude: round(between(random, 2.0, 3.8), 1),
    mag_type: 'ML',
    place,
    region: place,
    country,
    is_demo: 1,
  }
}

/** Adds a demo event every few minutes while demo mode runs. */
export class DemoFeed {
  private timer: NodeJS.Timeout | null = null

  constructor(private readonly settings: DemoFeedSettings) {}

  /** Adds one event now; returns it, or null when one with the same second exists already. */
  async addEvent(): Promise<NewQuake | null> {
    const { quakes, clock, cities, onAdded, random } = this.settings
    const now = clock()
    const quake = makeDemoQuake(now, cities(), random)
    await quakes.deleteDemoBefore(now - demoEventLifetimeMs)
    const isAdded = await quakes.insert(quake)
    onAdded()
    return isAdded ? quake : null
  }

  start(intervalMs: number): void {
    this.stop()
    this.timer = setInterval(() => void this.addEvent().catch(() => {}), intervalMs)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
