import type { KeyValueStore } from '../platform/KeyValueStore'
import type { Log } from '../platform/Log'

export type SavedList = 'cities' | 'quakes'

/** The local-store keys of the last good replies. */
export const savedListKeys: Readonly<Record<SavedList, string>> = { cities: 'offlineCities', quakes: 'offlineQuakes' }

/**
 * The last good `api/cities` and `api/quakes` replies, kept on the device as JSON text so that a
 * start without a network shows them at once.
 */
export class SavedLists {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Log,
  ) {}

  /** Writes only a reply that differs from the kept one: the lists rarely change between passes. */
  save(list: SavedList, data: unknown): void {
    const key = savedListKeys[list]
    try {
      const text = JSON.stringify(data)
      if (this.store.get(key) !== text) this.store.set(key, text)
    } catch (error) {
      // A full store costs only the next offline start its lists.
      this.log.debug(`${key}: not saved: ${String(error)}`)
    }
  }

  /** The kept reply; undefined when there is none or its text is not JSON. */
  read(list: SavedList): unknown {
    const text = this.store.get(savedListKeys[list])
    if (text === null) return undefined
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  }
}
