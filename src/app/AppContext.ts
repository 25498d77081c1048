import { reactive } from 'vue'
import { HttpService } from '../http/HttpService'
import { MapService } from '../map/MapService'
import type { Platform } from '../platform/Platform'
import { $quakes } from '../quakes/$quakes'
import { configureFeltReport } from '../quakes/feltReport'
import type { City } from '../quakes/City'
import type { Quake } from '../quakes/Quake'
import { DateService } from '../services/DateService'
import { LocalStorageService } from '../services/LocalStorageService'
import { LocationService } from '../services/LocationService'
import { AppSettings } from '../settings/AppSettings'
import { Filters } from '../settings/Filters'
import { Notifications } from '../settings/Notifications'
import { SettingsService } from '../settings/SettingsService'
import { User } from '../users/User'
import { UserService } from '../users/UserService'
import { $options, type Options } from '../values/$options'

/**
 * The state every screen and service shares. Screens read their records from it at each redraw,
 * services at the moment of use, so a replaced record shows at once; records are reached through
 * its reactive proxy, so a write through an accessor redraws too.
 */
export interface AppContext {
  cities: City[]
  quakes: Quake[]
  user: User
  quakesFilter: Filters
  appSettings: AppSettings
  notifications: Notifications
  options: Options
  mapsApiKey: string
  /** The name of the open select box, or false. */
  opened: string | false
  /** The current route's name. */
  state: string
  /** The open sheets by id. */
  modals: Record<string, unknown>
  /** The window width, set when the platform is ready. */
  deviceWidth: number
  /** The time of the refresh loop's last tick (ms); elapsed-time texts redraw when it moves. */
  now: number
}

export interface AppContextSettings {
  mapsApiKey: string
}

/**
 * Hands each service the adapters it works through; the first step of start-up, before the context
 * is built. `platform.credentials` must have been loaded (its `load()` awaited) by then.
 */
export function configureServices(platform: Platform, settings: { apiBaseUrl: string }): void {
  HttpService.configure({ baseUrl: settings.apiBaseUrl, client: platform.http, log: platform.log })
  DateService.configure({ clock: platform.clock })
  LocalStorageService.configure({ store: platform.store, log: platform.log })
  SettingsService.configure({ push: platform.push, languages: () => platform.device.languages() })
  UserService.configure({ credentials: platform.credentials, log: platform.log, popups: platform.popups, device: platform.device, facebook: platform.facebook })
  $quakes.configure({ clock: platform.clock, log: platform.log })
  LocationService.configure({ geolocation: platform.geolocation, popups: platform.popups })
  configureFeltReport({ popups: platform.popups, log: platform.log })
  MapService.configure({ geocoder: platform.geocoder })
}

let current: AppContext | undefined
let lastSettings: AppContextSettings = { mapsApiKey: '' }

/** The start values, in start-up order: the event store's lists, the shell's fields, the settings records, the user. */
function startValues(settings: AppContextSettings): AppContext {
  const values = {
    cities: [] as City[],
    quakes: [] as Quake[],
    state: 'app.home',
    opened: false as string | false,
    options: $options,
    mapsApiKey: settings.mapsApiKey,
    modals: {},
    deviceWidth: 0,
    // A ref inside the reactive context reads and writes as a plain number.
    now: DateService.lastTick,
  } as unknown as AppContext
  values.quakesFilter = new Filters('quakesFilters')
  values.appSettings = new AppSettings('appSettings')
  values.notifications = new Notifications('notifications')
  values.user = new User({}, true)
  return values
}

/**
 * Builds the context, once, at start-up, after the services are configured (the settings records
 * and the user read the local store as they are built).
 */
export function createAppContext(settings: AppContextSettings): AppContext {
  lastSettings = settings
  const values = startValues(settings)
  if (current) Object.assign(current, values)
  // Vue's unwrapped type would strip the refs of records it leaves raw (a Quake's `_writes`), so the declared shape stands.
  else current = reactive(values) as unknown as AppContext
  return current
}

/**
 * The restart after a sign-out: every field rebuilt as at a fresh launch, in the same object, so
 * screens and services holding the context see the new values.
 */
export function resetAppContext(): AppContext {
  return createAppContext(lastSettings)
}

export function appContext(): AppContext {
  if (!current) throw new Error('AppContext used before createAppContext()')
  return current
}
