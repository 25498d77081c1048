import { distanceKm } from '../catalogue/geo'
import { placeNear } from '../catalogue/place'
import type { City } from '../db/cities'
import type { Db } from '../db/database'
import type { FeedReport, FeedReportRepository } from '../db/feedReports'
import type { QuakeRepository, ShownValues } from '../db/quakes'
import type { FdsnEvent } from '../import/fdsn'

export type TakeResult = 'added' | 'updated' | 'unchanged'

/** When two agencies' events are one earthquake. */
export interface MatchRule {
  seconds: number
  km: number
}

export const defaultMatchRule: MatchRule = { seconds: 16, km: 100 }

export interface FeedStoreSettings {
  db: Db
  quakes: QuakeRepository
  reports: FeedReportRepository
  cities: () => City[]
  /** The agency's place in the order of preference, 0 first; agencies no longer polled come last. */
  rankOf: (feed: string) => number
  match: MatchRule
  clock: () => number
  log: (message: string) => void
}

/**
 * The events of the live feed, kept per agency by the agency's own event id. An event reported by
 * several agencies (the same earthquake: near in time and place) is one event, showing the values
 * of the most preferred agency that holds it; it leaves the list when none holds it any more.
 */
export class FeedStore {
  constructor(private readonly settings: FeedStoreSettings) {}

  /** Stores what an agency says of one event. */
  async take(feed: string, event: FdsnEvent): Promise<TakeResult> {
    const { reports, quakes } = this.settings
    const stored = await reports.find(feed, event.eventId)
    if (stored) {
      const report = revised(stored, event)
      if (isSameReport(stored, report)) return 'unchanged'
      await reports.save(report)
      return (await this.refresh(report.quake_id)) ? 'updated' : 'unchanged'
    }
    const report: FeedReport = revised(
      {
        feed,
        event_id: event.eventId,
        quake_id: 0,
        depth_km: null,
        mag_type: '',
        region: '',
        event_type: '',
        ...pick(event),
        deleted_ms: null,
      },
      event,
    )
    const sameEarthquake = await this.sameEarthquake(feed, report)
    if (sameEarthquake !== null) {
      await reports.save({ ...report, quake_id: sameEarthquake })
      return (await this.refresh(sameEarthquake)) ? 'updated' : 'unchanged'
    }
    const id = await quakes.insertReturningId({
      source_id: `${feed}#${event.eventId}`,
      ...this.shownValues(report),
      is_demo: 0,
      is_live: 1,
    })
    await reports.save({ ...report, quake_id: id })
    return 'added'
  }

  /** A page of the events an agency holds with an origin time from fromMs on, by event id after `after`. */
  heldSince(feed: string, fromMs: number, after: string, limit: number): Promise<Array<{ event_id: string; quake_id: number }>> {
    return this.settings.reports.heldSince(feed, fromMs, after, limit)
  }

  /** The agency no longer holds the event; true when the event left the list (said in one log line). */
  async remove(feed: string, eventId: string, quakeId: number): Promise<boolean> {
    await this.settings.reports.delete(feed, eventId, this.settings.clock())
    return this.refresh(quakeId)
  }

  /** Shows the most preferred agency's values, or takes the event out when no agency holds it. */
  private async refresh(quakeId: number): Promise<boolean> {
    const { reports, quakes, rankOf, clock, log } = this.settings
    const held = (await reports.ofQuake(quakeId))
      .filter((report) => report.deleted_ms === null)
      .sort((a, b) => rankOf(a.feed) - rankOf(b.feed))
    const best = held[0]
    if (!best) {
      if (!(await quakes.setDeleted(quakeId, clock()))) return false
      // Live events are never erased, only marked deleted: it is still there to name.
      const quake = (await quakes.findById(quakeId))!
      log(`feed: event ${quakeId} (M${quake.magnitude}, ${quake.place}) removed: no agency holds it any more`)
      return true
    }
    const isBack = await quakes.setDeleted(quakeId, null)
    return (await quakes.updateShown(quakeId, this.shownValues(best))) || isBack
  }

  /** A live event of another agency near enough in time and place, the nearest in time. */
  private async sameEarthquake(feed: string, report: FeedReport): Promise<number | null> {
    const { match, reports } = this.settings
    const spanMs = match.seconds * 1000
    const near = (await reports.candidates(feed, report.time_ms - spanMs, report.time_ms + spanMs))
      .filter((candidate) => distanceKm(candidate, report) <= match.km)
      .sort((a, b) => Math.abs(a.time_ms - report.time_ms) - Math.abs(b.time_ms - report.time_ms))
    return near[0]?.id ?? null
  }

  private shownValues(report: FeedReport): ShownValues {
    const { place, country } = placeNear(report, report.region, this.settings.cities())
    return {
      time_ms: report.time_ms,
      latitude: report.latitude,
      longitude: report.longitude,
      depth_km: report.depth_km,
      magnitude: report.magnitude,
      mag_type: report.mag_type,
      place,
      region: report.region,
      country,
      event_type: report.event_type,
    }
  }
}

function pick(event: FdsnEvent): Pick<FeedReport, 'time_ms' | 'latitude' | 'longitude' | 'magnitude'> {
  return { time_ms: event.time_ms, latitude: event.latitude, longitude: event.longitude, magnitude: event.magnitude }
}

/** The stored report with what the reply tells: a column the reply lacks keeps the stored value. */
function revised(stored: FeedReport, event: FdsnEvent): FeedReport {
  return {
    ...stored,
    ...pick(event),
    depth_km: event.depth_km === undefined ? stored.depth_km : event.depth_km,
    mag_type: event.mag_type ?? stored.mag_type,
    region: event.region ?? stored.region,
    event_type: event.event_type ?? stored.event_type,
    deleted_ms: null,
  }
}

function isSameReport(a: FeedReport, b: FeedReport): boolean {
  return (
    a.time_ms === b.time_ms &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.depth_km === b.depth_km &&
    a.magnitude === b.magnitude &&
    a.mag_type === b.mag_type &&
    a.region === b.region &&
    a.event_type === b.event_type &&
    a.deleted_ms === b.deleted_ms
  )
}
