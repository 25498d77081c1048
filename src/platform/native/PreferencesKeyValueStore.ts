import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../KeyValueStore'
import type { Log } from '../Log'

/**
 * The local store on a phone. Preferences answers asynchronously while the app reads the store
 * synchronously, so every key is read into memory once at boot (`load`), reads are answered from
 * memory, and each change is sent on at once. The bridge runs one plugin's calls in the order they
 * were made, so the stored values end as the memory does; a refused write is only logged.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>()

  constructor(private readonly log: Log) {}

  async load(): Promise<void> {
    try {
      const { keys } = await Preferences.keys()
      const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
      for (const [key, value] of values) if (value !== null) this.entries.set(key, value)
    } catch (error) {
      // A store that can't be read starts empty, as on a first launch.
      this.entries.clear()
      this.log.debug(`Preferences: could not read the store: ${String(error)}`)
    }
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.entries.set(key, value)
    this.send(`write ${key}`, Preferences.set({ key, value }))
  }

  remove(key: string): void {
    this.entries.delete(key)
    this.send(`remove ${key}`, Preferences.remove({ key }))
  }

  clear(): void {
    this.entries.clear()
    this.send('clear', Preferences.clear())
  }

  private send(what: string, call: Promise<void>): void {
    call.catch((error: unknown) => this.log.debug(`Preferences: could not ${what}: ${String(error)}`))
  }
}
