import type { KeyValueStore } from '../platform/KeyValueStore'
import type { Log } from '../platform/Log'

/** The app's persistent memory: every value stored as compact JSON text under its key. */
class LocalStorage {
  private store: KeyValueStore | undefined
  private log: Log | undefined

  configure(settings: { store: KeyValueStore; log: Log }): void {
    this.store = settings.store
    this.log = settings.log
  }

  /** A write the platform refuses is logged, not thrown: no failure ends the app. */
  set(key: string, item: unknown): void {
    try {
      this.requireStore().set(key, JSON.stringify(item) ?? 'null')
    } catch (error) {
      this.log?.debug(`LocalStorageService: could not write ${key}: ${String(error)}`)
    }
  }

  /** The value parsed anew from the text under `key`; null when absent, or when the text is not JSON. */
  get(key: string): unknown {
    const text = this.requireStore().get(key)
    if (text === null) return null
    try {
      return JSON.parse(text)
    } catch {
      this.log?.debug(`LocalStorageService: ${key} does not hold JSON; read as absent`)
      return null
    }
  }

  /** Removes every key except `exceptions`, which keep their values (an absent one comes back as null). */
  clearAll(exceptions: readonly string[] = []): void {
    const kept = exceptions.map((key) => [key, this.get(key)] as const)
    this.requireStore().clear()
    for (const [key, value] of kept) this.set(key, value)
  }

  private requireStore(): KeyValueStore {
    if (!this.store) throw new Error('LocalStorageService used before configure()')
    return this.store
  }
}

export const LocalStorageService = new LocalStorage()
