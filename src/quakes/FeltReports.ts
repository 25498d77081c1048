import { HttpService, type Reply } from '../http/HttpService'
import type { Log } from '../platform/Log'
import { LocalStorageService } from '../services/LocalStorageService'

/** One "Did you feel it?" report, as `api/felt` takes it. */
export interface FeltReport {
  user: number | string
  quake: number | string
  latitude: number
  longitude: number
  /** How strongly it was felt, 1 to 12; absent until the user answers, and when the user skips. */
  intensity?: number
}

/** The reports the server has not accepted yet, a JSON list in the local store. */
export const unsentReportsKey = 'unsentReports'

/**
 * Refusals that no later try can change: a malformed report, one for another user than the
 * session's, or one for an event the server does not hold. Anything else (no answer, a lapsed
 * session, a server fault) is tried again.
 */
const refusedForGood = new Set([400, 403, 404])

function isReport(value: unknown): value is FeltReport {
  if (typeof value !== 'object' || value === null) return false
  const { user, quake, latitude, longitude, intensity } = value as Record<string, unknown>
  const isId = (id: unknown) => typeof id === 'number' || typeof id === 'string'
  const isIntensity = intensity === undefined || (Number.isInteger(intensity) && (intensity as number) >= 1 && (intensity as number) <= 12)
  return isId(user) && isId(quake) && typeof latitude === 'number' && typeof longitude === 'number' && isIntensity
}

function isAccepted(reply: Reply): boolean {
  const data = reply.data
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>).status === 1
}

/** Same report, field by field: how a reply finds its entry again, whatever was queued meanwhile. */
function reportKey(report: FeltReport): string {
  return JSON.stringify([String(report.user), String(report.quake), report.latitude, report.longitude, report.intensity ?? null])
}

/**
 * Every report is kept on the device until the server accepts it, so none is lost to a network or
 * server outage while the user has been thanked. The refresh passes send the kept ones again; the
 * server counts a repeat of the same user and event once.
 */
class FeltReportQueue {
  private log: Log | undefined
  /** The reports sent and not answered yet: a pass never sends one of them a second time. */
  private readonly underWay = new Set<string>()

  configure(settings: { log: Log }): void {
    this.log = settings.log
    this.underWay.clear()
  }

  /**
   * Keeps the report, then sends it. A newer report of the same user and event takes the place of an
   * older one: the answer to "how strong" is the same report again, with its intensity.
   */
  submit(report: FeltReport): void {
    const kept = this.unsent().filter((entry) => String(entry.user) !== String(report.user) || String(entry.quake) !== String(report.quake))
    LocalStorageService.set(unsentReportsKey, [...kept, report])
    this.send(report)
  }

  /** Sends again each report the server has not accepted yet. */
  sendUnsent(): void {
    for (const report of this.unsent()) this.send(report)
  }

  /** The reports kept on the device, oldest first. */
  unsent(): FeltReport[] {
    const stored = LocalStorageService.get(unsentReportsKey)
    return Array.isArray(stored) ? stored.filter(isReport) : []
  }

  private send(report: FeltReport): void {
    const key = reportKey(report)
    if (this.underWay.has(key)) return
    this.underWay.add(key)
    const data = { user: report.user, quake: report.quake, latitude: report.latitude, longitude: report.longitude, ...(report.intensity === undefined ? {} : { intensity: report.intensity }) }
    void HttpService.api(
      { api: 'api/felt', data },
      (reply) => {
        this.underWay.delete(key)
        if (isAccepted(reply)) this.forget(key)
      },
      (reply) => {
        this.underWay.delete(key)
        if (!refusedForGood.has(reply.status)) return
        this.log?.debug(`api/felt: the server refused the report on event ${String(report.quake)} for good (${reply.status}); it is dropped`)
        this.forget(key)
      },
    )
  }

  /**
   * Only removes: a reply that comes after a sign-out cleared the store must not bring its
   * report back.
   */
  private forget(key: string): void {
    const unsent = this.unsent()
    const kept = unsent.filter((entry) => reportKey(entry) !== key)
    if (kept.length !== unsent.length) LocalStorageService.set(unsentReportsKey, kept)
  }
}

export const FeltReports = new FeltReportQueue()
