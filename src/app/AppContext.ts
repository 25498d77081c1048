import { reactive } from 'vue'
import type { City } from '../quakes/City'
import type { Quake } from '../quakes/Quake'
import type { AppSettings } from '../settings/AppSettings'
import type { Filters } from '../settings/Filters'
import type { Notifications } from '../settings/Notifications'
import type { User } from '../users/User'
import type { Options } from '../values/$options'

/**
 * The state every screen and service shares. Screens read their records from it at each redraw,
 * services at the moment of use, so a replaced record shows at once; records are reached through
 * its reactive proxy, so a write through an accessor redraws too.
 *
 * This file holds the state only: the start values are made in `startup.ts`, which builds the
 * services first, so every service may read the context and none is read from here.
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

let current: AppContext | undefined

/**
 * Puts the start values in place: in a new reactive object at the first start, and in the same
 * object at a restart, so that screens and services holding the context see the new values.
 */
export function installAppContext(values: AppContext): AppContext {
  if (current) Object.assign(current, values)
  // Vue's unwrapped type would strip the refs of records it leaves raw (a Quake's `_writes`), so the declared shape stands.
  else current = reactive(values) as unknown as AppContext
  return current
}

export function appContext(): AppContext {
  if (!current) throw new Error('AppContext used before createAppContext()')
  return current
}
