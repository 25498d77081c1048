import { appContext } from '../app/AppContext'
import type { Quake } from '../quakes/Quake'
import { DateService } from '../services/DateService'
import { Settings } from './Settings'

/** 366 days: what the time filter reads while no time is chosen. */
export const anyTimeSeconds = 31_622_400

/** The home list's filter: minimum magnitude and maximum age of an event. */
export class Filters extends Settings {
  declare _magnitude?: number | false
  declare _time?: number | false

  constructor(id: string | false = 'quakesFilters') {
    super({ _magnitude: 0, _time: false }, id)
  }

  get magnitude(): number {
    return this._magnitude || 0
  }

  set magnitude(value: number | false) {
    this._magnitude = value
  }

  /** Seconds. */
  get time(): number {
    return this._time || anyTimeSeconds
  }

  set time(value: number | false) {
    this._time = value
  }

  get isFiltered(): boolean {
    return !(this.magnitude === 0 && this.time === anyTimeSeconds)
  }

  /**
   * The context's events that pass the filter, in order, worked out at every reading so it follows
   * the clock. The age is each event's `timeElapsed.seconds`, taken once for the whole reading.
   */
  get quakes(): Quake[] {
    return filteredQuakes(appContext().quakes, this)
  }
}

/** The events of `quakes` at least `magnitude` strong and at most `time` seconds old, in order. */
export function filteredQuakes(quakes: readonly Quake[], filter: { readonly magnitude: number; readonly time: number }): Quake[] {
  const minimumMagnitude = filter.magnitude
  const maximumMilliseconds = filter.time * 1000
  const now = DateService.now()
  return quakes.filter((quake) => quake.magnitude >= minimumMagnitude && now - quake._date <= maximumMilliseconds)
}
