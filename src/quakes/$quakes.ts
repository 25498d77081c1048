import { computed, markRaw, ref } from 'vue'
import { appContext } from '../app/AppContext'
import { HttpService, type Reply } from '../http/HttpService'
import type { Clock } from '../platform/Clock'
import type { Log } from '../platform/Log'
import { DateService } from '../services/DateService'
import { t } from '../i18n/i18n'
import type { City } from './City'
import { FeltReports } from './FeltReports'
import { Quake, readQuakeEntry } from './Quake'
import type { SavedLists } from './savedLists'
import { $shaking } from './$shaking'

export const refreshIntervalMs = 20_000
/** How long the city list from the server is taken as current before a pass asks again. */
export const citiesRecheckMs = 3_600_000

/**
 * Builds the records of an event reply in its order. An entry that can't make an event, or repeats
 * an id already listed (the map keys its markers by id), is left out, so that one bad entry never
 * costs the others; the caller logs how many were.
 */
export function buildQuakes(entries: readonly unknown[]): { quakes: Quake[]; skipped: number } {
  const quakes: Quake[] = []
  const ids = new Set<string>()
  let skipped = 0
  for (const raw of entries) {
    const read = readQuakeEntry(raw)
    const id = read ? String(read.entry.id) : ''
    if (!read || ids.has(id)) {
      skipped++
      continue
    }
    ids.add(id)
    quakes.push(new Quake(read.entry, read.instant))
  }
  return { quakes, skipped }
}

/**
 * "Updated 3 minutes ago", once the lists from the server are older than two passes (the server
 * can't be reached, or answers with something else than lists); nothing while they are fresh.
 */
export function updatedText(lastUpdated: number | undefined, now: number, hasRefreshFailed = false): string | undefined {
  // A pull to refresh that brought nothing says so at once, and how old the lists are.
  if (hasRefreshFailed) {
    return lastUpdated === undefined
      ? t('home.refreshFailed')
      : t('home.refreshFailedUpdated', { elapsed: DateService.millisecondsToTime(now - lastUpdated).replace(/\.$/, '') })
  }
  if (lastUpdated === undefined || now - lastUpdated <= 2 * refreshIntervalMs) return undefined
  return t('home.updated', { elapsed: DateService.millisecondsToTime(now - lastUpdated).replace(/\.$/, '') })
}

class QuakeStore {
  private clock: Clock | undefined
  private log: Log | undefined
  private isStarted = false
  private savedLists: SavedLists | undefined
  /** Set by the first pass that brings the server's lists; the saved copy never replaces them after. */
  private readonly hasServerLists = ref(false)
  /** True while the lists shown are the saved copy and no pass has brought the server's since. */
  readonly isShowingSavedLists = ref(false)
  /** True from a pull to refresh that ended without the lists until a pass brings them. */
  readonly hasRefreshFailed = ref(false)
  /** When a pass last brought both lists from the server; undefined until one has in this run. */
  readonly lastUpdated = ref<number | undefined>()
  /** True once a list of events is shown, the saved one or the server's, even an empty one. */
  readonly hasLists = computed(() => this.hasServerLists.value || this.isShowingSavedLists.value)
  /** When a pass last had the city list from the server (new or confirmed); undefined until one has. */
  private citiesBroughtAt: number | undefined
  /** The decoded reply that the event list was last built from. */
  private loadedQuakeReply: unknown

  configure(settings: { clock: Clock; log: Log }): void {
    this.clock = settings.clock
    this.log = settings.log
    this.isStarted = false
    this.savedLists = undefined
    this.hasServerLists.value = false
    this.isShowingSavedLists.value = false
    this.lastUpdated.value = undefined
    this.citiesBroughtAt = undefined
    this.hasRefreshFailed.value = false
    this.loadedQuakeReply = undefined
  }

  /** Keeps each good reply on the device; the refresh loop shows the kept lists until the server answers. */
  keepSavedLists(savedLists: SavedLists): void {
    this.savedLists = savedLists
  }

  /**
   * One refresh pass: cities (once an hour), then events. `callback` runs after both lists are replaced, and only
   * then; `failure`, for a caller that waits on the pass (pull to refresh), when it ends without.
   * Such a failure is told at once (`hasRefreshFailed`), a background pass's only when the lists
   * grow old; any pass that brings the lists clears it.
   */
  init(callback: (() => void) | false = false, failure: (() => void) | false = false): void {
    const fail = () => {
      if (!failure) return
      this.hasRefreshFailed.value = true
      failure()
    }
    const askQuakes = () => {
      // The server answers again: the felt reports it has not accepted yet go now.
      FeltReports.sendUnsent()
      HttpService.api(
        { api: 'api/quakes', method: 'GET' },
        (eventReply) => {
          if (!this.isUnchanged(eventReply)) {
            if (!this.loadQuakeReply(eventReply.data)) return fail()
            this.savedLists?.save('quakes', eventReply.data)
          }
          this.hasServerLists.value = true
          this.isShowingSavedLists.value = false
          this.lastUpdated.value = this.clock?.now()
          this.hasRefreshFailed.value = false
          // The bursts after the events: a burst that an event has joined gives way to it within the pass.
          $shaking.refresh()
          if (callback) callback()
        },
        fail,
      )
    }
    // The towns change only with the server's data, so a pass asks for them again once an hour.
    const now = this.clock?.now() ?? 0
    if (this.citiesBroughtAt !== undefined && now - this.citiesBroughtAt < citiesRecheckMs && now >= this.citiesBroughtAt) return askQuakes()
    HttpService.api(
      { api: 'api/cities', method: 'GET' },
      (reply) => {
        // A 304 brings the very list already shown, which its records share: loading it changes nothing.
        if (!this.loadCityReply(reply.data)) return fail()
        this.savedLists?.save('cities', reply.data)
        this.citiesBroughtAt = now
        askQuakes()
      },
      fail,
    )
  }

  /**
   * A 304 that confirms the very reply the event list was last built from: the pass keeps the
   * records (and what was set on them), as rebuilding them from the same data would lose it.
   */
  private isUnchanged(reply: Reply): boolean {
    return reply.status === 304 && reply.data === this.loadedQuakeReply
  }

  /** The saved lists, then a pass at once and one every 20 s for the rest of the run; later calls change nothing. */
  start(): void {
    if (this.isStarted) return
    if (!this.clock) throw new Error('$quakes used before configure()')
    this.isStarted = true
    this.showSavedLists()
    this.init()
    // Passes are not serialised: each tick starts one whether or not the last has ended.
    this.clock.every(refreshIntervalMs, () => {
      DateService.markTick()
      this.init()
    })
  }

  /**
   * Both saved lists at once, so that a start without a network has something to show: the home
   * screen's start, or the details screen entered first (a shared link, a notification). Only
   * before any pass has brought the server's lists, and only once.
   */
  showSavedLists(): void {
    if (this.hasLists.value) return
    const cities = this.savedLists?.read('cities')
    const quakes = this.savedLists?.read('quakes')
    if (!Array.isArray(cities) || !Array.isArray(quakes)) return
    this.loadCityReply(cities)
    this.loadQuakeReply(quakes)
    this.isShowingSavedLists.value = true
  }

  /** The event whose id, written as text, is `id`: the address's text id matches a numeric one. */
  quakeById(id: string | number): Quake | undefined {
    const wanted = String(id)
    return appContext().quakes.find((quake) => String(quake.id) === wanted)
  }

  /** Replaces the city list with the reply's; false (lists kept) when the reply is not a list. */
  loadCityReply(data: unknown): boolean {
    if (!Array.isArray(data)) {
      this.log?.debug('api/cities: the reply is not a list; the lists are kept')
      return false
    }
    // Nothing edits the entries, so they stay unwrapped and a nearest-city search reads them
    // without proxies; replacing the list is what screens follow.
    appContext().cities = markRaw(data as City[])
    return true
  }

  /** Replaces the event list with fresh records; false (lists kept) when the reply is not a list. */
  loadQuakeReply(data: unknown): boolean {
    if (!Array.isArray(data)) {
      this.log?.debug('api/quakes: the reply is not a list; the lists are kept')
      return false
    }
    const { quakes, skipped } = buildQuakes(data)
    if (skipped > 0) this.log?.debug(`api/quakes: left out ${skipped} of ${data.length} events (no id, magnitude, coordinates or date, or a repeated id)`)
    appContext().quakes = quakes
    this.loadedQuakeReply = data
    return true
  }
}

export const $quakes = new QuakeStore()
