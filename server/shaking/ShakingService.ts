import { distanceKm } from '../catalogue/geo'
import { formatTimestamp } from '../catalogue/quakeList'
import type { QuakeRepository } from '../db/quakes'
import type { ShakingRepository } from '../db/shaking'
import type { TownIndex } from '../admin/towns'
import { BurstDetector, defaultDetectorSettings, type Burst, type DetectorSettings } from './detector'

/** A burst as `api/shaking` lists it. */
export interface ListedBurst {
  id: number
  latitude: number
  longitude: number
  /** UTC, as the events' timestamps are written. */
  started: string
  reports: number
  place: string
}

export interface ShakingSettings {
  detector: DetectorSettings
  /** A burst is the catalogue's event when their times lie this close… */
  joinWithinMs: number
  /** …and their places this close. */
  joinWithinKm: number
  /** A device's report counts once in this long; repeats are answered and not counted again. */
  repeatMs: number
}

export const defaultShakingSettings: ShakingSettings = {
  detector: defaultDetectorSettings,
  joinWithinMs: 10 * 60_000,
  joinWithinKm: 150,
  repeatMs: 5 * 60_000,
}

export interface ShakingDependencies {
  repository: ShakingRepository
  quakes: QuakeRepository
  towns: TownIndex
  clock: () => number
  catalogueOffsetMs: number
  /** A new burst was found: its one notification. */
  onBurst: (burst: ListedBurst) => void
  /** Reports now count as felt reports of these events. */
  onJoined: (quakeId: number) => void
}

/** A burst's place: its nearest listed town within this distance, else none. */
const placeWithinKm = 100

/** "Shaking now" reports in, bursts out: stores each report, runs the detector, joins bursts to the catalogue's events. */
export class ShakingService {
  private readonly detector: BurstDetector
  private readonly lastCounted = new Map<string, number>()
  /** Bursts found in this run: their place, and the event each was joined to. */
  private readonly places = new Map<number, string>()
  private readonly joined = new Map<number, number>()
  private timer: NodeJS.Timeout | undefined

  private constructor(
    private readonly deps: ShakingDependencies,
    private readonly settings: ShakingSettings,
    firstBurstId: number,
  ) {
    this.detector = new BurstDetector(settings.detector, firstBurstId)
  }

  /** The service with its detector as the stored reports left it: ids go on, recent strays count as background. */
  static async create(deps: ShakingDependencies, settings: ShakingSettings = defaultShakingSettings): Promise<ShakingService> {
    const now = deps.clock()
    const service = new ShakingService(deps, settings, await deps.repository.nextBurstId())
    const strays = await deps.repository.straysSince(now - settings.detector.backgroundMs)
    service.detector.restoreBackground(strays.map((row) => ({ id: row.id, device: row.device, latitude: row.latitude, longitude: row.longitude, timeMs: row.reported_ms })))
    return service
  }

  /** Stores and counts one report; 'repeat' when the device reported within the last minutes. */
  async report(device: string, latitude: number, longitude: number): Promise<'counted' | 'repeat'> {
    const now = this.deps.clock()
    const last = this.lastCounted.get(device)
    if (last !== undefined && now - last < this.settings.repeatMs) return 'repeat'
    this.lastCounted.set(device, now)
    if (this.lastCounted.size > 100_000) this.forgetDevices(now)
    const id = await this.deps.repository.addReport({ device, latitude, longitude, reportedMs: now })
    const outcome = this.detector.add({ id, device, latitude, longitude, timeMs: now })
    if (!outcome) return 'counted'
    const { burst, isNew } = outcome
    const place = isNew ? this.placeOf(burst) : (this.places.get(burst.id) ?? '')
    this.places.set(burst.id, place)
    const reportIds = isNew ? burst.firstReports.flatMap((first) => (first.id === undefined ? [] : [first.id])) : [id]
    await this.deps.repository.saveBurst(this.stored(burst, place), reportIds)
    const quakeId = this.joined.get(burst.id)
    if (quakeId !== undefined) await this.join(burst.id, quakeId)
    else if (isNew) this.deps.onBurst(this.listed(burst, place))
    return 'counted'
  }

  /** The open bursts that no catalogue event has taken the place of yet, newest first. */
  async list(): Promise<ListedBurst[]> {
    await this.joinArrived()
    const now = this.deps.clock()
    return (await this.deps.repository.openSince(now - this.settings.detector.activeMs)).map((burst) => ({
      id: burst.id,
      latitude: burst.latitude,
      longitude: burst.longitude,
      started: formatTimestamp(burst.started_ms),
      reports: burst.reports,
      place: burst.place,
    }))
  }

  /** Joins each open burst to the catalogue's event that explains it, once that event is stored. */
  async joinArrived(): Promise<void> {
    const now = this.deps.clock()
    const { joinWithinMs, joinWithinKm } = this.settings
    for (const burst of await this.deps.repository.openSince(now - 6 * 3_600_000)) {
      const events = await this.deps.quakes.listServed(
        { fromMs: burst.started_ms - joinWithinMs, toMs: burst.started_ms + joinWithinMs, offsetMs: this.deps.catalogueOffsetMs },
        100,
      )
      const near = events.filter((event) => distanceKm(event, burst) <= joinWithinKm)
      if (near.length === 0) continue
      const closest = near.reduce((best, event) => (Math.abs(event.served_ms - burst.started_ms) < Math.abs(best.served_ms - burst.started_ms) ? event : best))
      this.joined.set(burst.id, closest.id)
      await this.join(burst.id, closest.id)
    }
  }

  /** Joins now and then by itself, so an event's felt count follows even with nobody asking. */
  start(intervalMs = 5_000): void {
    this.timer = setInterval(() => void this.joinArrived().catch(() => {}), intervalMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  private async join(burstId: number, quakeId: number): Promise<void> {
    await this.deps.repository.join(burstId, quakeId)
    this.deps.onJoined(quakeId)
  }

  private placeOf(burst: Burst): string {
    const town = this.deps.towns.townWithin(burst, placeWithinKm)
    return town < 0 ? '' : this.deps.towns.nameOf(town)
  }

  private stored(burst: Burst, place: string) {
    return { id: burst.id, latitude: round(burst.latitude), longitude: round(burst.longitude), started_ms: burst.startedMs, last_ms: burst.lastMs, reports: burst.devices.size, place }
  }

  private listed(burst: Burst, place: string): ListedBurst {
    return { id: burst.id, latitude: round(burst.latitude), longitude: round(burst.longitude), started: formatTimestamp(burst.startedMs), reports: burst.devices.size, place }
  }

  private forgetDevices(now: number): void {
    for (const [device, last] of this.lastCounted) if (now - last >= this.settings.repeatMs) this.lastCounted.delete(device)
  }
}

/** A burst's centre, to 0.01° as its reports are. */
const round = (degrees: number) => Math.round(degrees * 100) / 100
