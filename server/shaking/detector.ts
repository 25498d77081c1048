// Finds bursts of "shaking now" reports: many devices in one area within a minute, far more than the
// area's usual trickle of stray taps. Pure and driven by the reports' own times, so the bench replays
// a month through it at simulated time.
import { distanceKm, type Point } from '../catalogue/geo'

export interface ShakingReport extends Point {
  device: string
  timeMs: number
  /** Its row, when stored. */
  id?: number
}

export interface Burst extends Point {
  id: number
  startedMs: number
  lastMs: number
  /** Devices that reported it, each once. */
  devices: Set<string>
  /** The stored reports that started it. */
  firstReports: ShakingReport[]
}

export interface DetectorSettings {
  /** Devices that must report within the window (N). */
  minReports: number
  windowMs: number
  /** The reports lie within this distance of their centre. */
  radiusKm: number
  /** A burst stays open to more reports this long after its last one. */
  activeMs: number
  /** How far back the area's background rate is counted. */
  backgroundMs: number
  /** The chance, at the background rate, of so many reports in one window must be below this. */
  falseChance: number
}

export const defaultDetectorSettings: DetectorSettings = {
  minReports: 5,
  windowMs: 60_000,
  radiusKm: 50,
  activeMs: 10 * 60_000,
  backgroundMs: 30 * 24 * 3_600_000,
  falseChance: 1e-7,
}

/** P(X >= k) for X Poisson with mean `mean`. */
function poissonTail(mean: number, k: number): number {
  let term = Math.exp(-mean)
  let below = 0
  for (let i = 0; i < k; i++) {
    below += term
    term *= mean / (i + 1)
  }
  return Math.max(0, 1 - below)
}

function centreOf(points: readonly Point[]): Point {
  let latitude = 0
  let longitude = 0
  for (const point of points) {
    latitude += point.latitude
    longitude += point.longitude
  }
  return { latitude: latitude / points.length, longitude: longitude / points.length }
}

/** The newest report of each device. */
function onePerDevice(reports: readonly ShakingReport[]): ShakingReport[] {
  const latest = new Map<string, ShakingReport>()
  for (const report of reports) latest.set(report.device, report)
  return [...latest.values()]
}

export type DetectorOutcome = { burst: Burst; isNew: boolean } | null

export class BurstDetector {
  /** Reports of the last window that belong to no burst. */
  private recent: ShakingReport[] = []
  /** Older reports that belonged to no burst: the background, for its rate. */
  private background: ShakingReport[] = []
  private readonly bursts: Burst[] = []
  private nextId: number

  constructor(
    private readonly settings: DetectorSettings = defaultDetectorSettings,
    firstId = 1,
  ) {
    this.nextId = firstId
  }

  /** Bursts with a report within `activeMs` of `nowMs`. */
  active(nowMs: number): Burst[] {
    return this.bursts.filter((burst) => nowMs - burst.lastMs <= this.settings.activeMs)
  }

  /** Takes one report; says which burst it joined or started, or null when it is alone so far. */
  add(report: ShakingReport): DetectorOutcome {
    this.forget(report.timeMs)
    const { radiusKm, minReports } = this.settings
    const open = this.active(report.timeMs).find((burst) => distanceKm(burst, report) <= radiusKm)
    if (open) {
      open.devices.add(report.device)
      open.lastMs = Math.max(open.lastMs, report.timeMs)
      return { burst: open, isNew: false }
    }
    this.recent.push(report)
    const near = onePerDevice(this.recent.filter((other) => distanceKm(other, report) <= radiusKm))
    if (near.length < minReports) return null
    const centre = centreOf(near)
    const members = onePerDevice(this.recent.filter((other) => distanceKm(other, centre) <= radiusKm))
    if (members.length < this.needed(centre)) return null
    const burst: Burst = {
      id: this.nextId++,
      ...centreOf(members),
      startedMs: Math.min(...members.map((member) => member.timeMs)),
      lastMs: report.timeMs,
      devices: new Set(members.map((member) => member.device)),
      firstReports: members,
    }
    this.bursts.push(burst)
    const taken = new Set(members)
    this.recent = this.recent.filter((other) => !taken.has(other) && !burst.devices.has(other.device))
    return { burst, isNew: true }
  }

  /** Devices needed near `centre`: N, or more where stray reports are common enough to make N by chance. */
  private needed(centre: Point): number {
    const { radiusKm, windowMs, backgroundMs, falseChance, minReports } = this.settings
    const strays = this.background.filter((other) => distanceKm(other, centre) <= radiusKm).length
    const mean = (strays * windowMs) / backgroundMs
    let needed = minReports
    while (poissonTail(mean, needed) >= falseChance) needed++
    return needed
  }

  private forget(nowMs: number): void {
    const { windowMs, backgroundMs, activeMs } = this.settings
    const stale = this.recent.filter((other) => nowMs - other.timeMs > windowMs)
    if (stale.length > 0) {
      this.background.push(...stale)
      this.recent = this.recent.filter((other) => nowMs - other.timeMs <= windowMs)
    }
    if (this.background.length > 0 && nowMs - this.background[0]!.timeMs > backgroundMs) {
      this.background = this.background.filter((other) => nowMs - other.timeMs <= backgroundMs)
    }
    // Closed bursts are kept for a day, then dropped.
    for (let i = this.bursts.length - 1; i >= 0; i--) {
      if (nowMs - this.bursts[i]!.lastMs > Math.max(activeMs, 86_400_000)) this.bursts.splice(i, 1)
    }
  }

  /** Stray reports read back at start-up, oldest first: the background rate survives a restart. */
  restoreBackground(reports: readonly ShakingReport[]): void {
    this.background = [...reports]
  }
}
