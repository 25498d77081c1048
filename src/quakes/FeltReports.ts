import { ref } from 'vue'
import { HttpService, type Reply } from '../http/HttpService'
import type { Log } from '../platform/Log'
import { DateService } from '../services/DateService'
import { LocalStorageService } from '../services/LocalStorageService'

/** One "Did you feel it?" report, as `api/felt` takes it. */
export interface FeltReport {
  user: number | string
  quake: number | string
  latitude: number
  longitude: number
  /** How strongly it was felt, 1 to 12; absent until the user answers, and when the user skips. */
  intensity?: number
  /** 0: the person did not feel the event, and this is where they were. Absent: felt. */
  felt?: 0
}

/** A report as the device keeps it: with the time it was first kept, in ms since the epoch. */
export interface KeptReport extends FeltReport {
  keptSince?: number
}

/** The reports the server has not accepted yet, a JSON list in the local store. */
export const unsentReportsKey = 'unsentReports'

/**
 * How long a report is offered again. A server that still refuses it after a day (an answer other
 * than success, a session that has lapsed since) will not take it later; the report is dropped.
 */
export const reportLifetimeMs = 24 * 60 * 60 * 1000

/**
 * Refusals that no later try can change: a malformed report, one for another user than the
 * session's, or one for an event the server does not hold. Anything else (no answer, a lapsed
 * session, a server fault) is tried again.
 */
const refusedForGood = new Set([400, 403, 404])

function isReport(value: unknown): value is KeptReport {
  if (typeof value !== 'object' || value === null) return false
  const { user, quake, latitude, longitude, intensity, felt, keptSince } = value as Record<string, unknown>
  const isId = (id: unknown) => typeof id === 'number' || typeof id === 'string'
  const isIntensity = intensity === undefined || (Number.isInteger(intensity) && (intensity as number) >= 1 && (intensity as number) <= 12)
  const isTime = keptSince === undefined || typeof keptSince === 'number'
  const isFelt = felt === undefined || felt === 0
  return isId(user) && isId(quake) && typeof latitude === 'number' && typeof longitude === 'number' && isIntensity && isFelt && isTime
}

function isAccepted(reply: Reply): boolean {
  return (reply.data as { status?: unknown } | null | undefined)?.status === 1
}

/**
 * Same report, field by field: how a reply finds its entry again, whatever was queued meanwhile.
 * JSON writes an absent intensity or felt as null.
 */
function reportKey(report: FeltReport): string {
  return JSON.stringify([String(report.user), String(report.quake), report.latitude, report.longitude, report.intensity, report.felt])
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
  /** Reports submitted in this run whose first try has not ended: not waiting yet, only going. */
  private readonly firstTries = new Set<string>()
  /** Counts the changes to the kept reports and their tries, so that screens follow `isWaiting`. */
  private readonly changes = ref(0)

  configure(settings: { log: Log }): void {
    this.log = settings.log
    this.underWay.clear()
    this.firstTries.clear()
    this.changes.value++
  }

  /**
   * Keeps the report, then sends it. A newer report of the same user and event takes the place of an
   * older one: the answer to "how strong" is the same report again, with its intensity.
   */
  submit(report: FeltReport): void {
    const kept = this.unsent().filter((entry) => String(entry.user) !== String(report.user) || String(entry.quake) !== String(report.quake))
    this.keep([...kept, { ...report, keptSince: DateService.now() }])
    this.firstTries.add(reportKey(report))
    this.send(report)
  }

  /** Sends again each report the server has not accepted yet; drops those kept longer than a day. */
  sendUnsent(): void {
    const now = DateService.now()
    const unsent = this.unsent()
    // A report kept before reports carried their time starts its day now.
    const stamped = unsent.map((report) => (report.keptSince === undefined ? { ...report, keptSince: now } : report))
    const expired = stamped.filter((report) => now - report.keptSince! >= reportLifetimeMs)
    for (const report of expired) {
      this.log?.debug(`api/felt: the server has not accepted the report on event ${String(report.quake)} within a day; it is dropped`)
    }
    const kept = stamped.filter((report) => !expired.includes(report))
    if (kept.length !== unsent.length || unsent.some((report) => report.keptSince === undefined)) this.keep(kept)
    for (const report of kept) this.send(report)
  }

  /** The reports kept on the device, oldest first. */
  unsent(): KeptReport[] {
    const stored = LocalStorageService.get(unsentReportsKey)
    return Array.isArray(stored) ? stored.filter(isReport) : []
  }

  /** True while a report on this event waits for the server: kept, and its first try has failed. */
  isWaiting(quake: number | string): boolean {
    void this.changes.value
    return this.unsent().some((report) => String(report.quake) === String(quake) && !this.firstTries.has(reportKey(report)))
  }

  private keep(reports: KeptReport[]): void {
    LocalStorageService.set(unsentReportsKey, reports)
    this.changes.value++
  }

  private send(report: FeltReport): void {
    const key = reportKey(report)
    if (this.underWay.has(key)) return
    this.underWay.add(key)
    // The form leaves out an absent intensity or felt; a kept report's time stays on the phone.
    const { user, quake, latitude, longitude, intensity, felt } = report
    const data = { user, quake, latitude, longitude, intensity, felt }
    void HttpService.api(
      { api: 'api/felt', data },
      (reply) => {
        this.tried(key)
        if (isAccepted(reply)) this.forget(key)
      },
      (reply) => {
        this.tried(key)
        if (!refusedForGood.has(reply.status)) return
        this.log?.debug(`api/felt: the server refused the report on event ${String(report.quake)} for good (${reply.status}); it is dropped`)
        this.forget(key)
      },
    )
  }

  private tried(key: string): void {
    this.underWay.delete(key)
    this.firstTries.delete(key)
    this.changes.value++
  }

  /**
   * Only removes: a reply that comes after a sign-out cleared the store must not bring its
   * report back.
   */
  private forget(key: string): void {
    const unsent = this.unsent()
    const kept = unsent.filter((entry) => reportKey(entry) !== key)
    if (kept.length !== unsent.length) this.keep(kept)
  }
}

export const FeltReports = new FeltReportQueue()
