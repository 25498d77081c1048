/*
 * Passes each call straight to a Storage, localStorage by default, so clear empties that whole
 * storage and an unset key reads as null.
 */
import type { KeyValueStore } from '../KeyValueStore'

export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key)
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value)
  }

  remove(key: string): void {
    this.storage.removeItem(key)
  }

  clear(): void {
    this.storage.clear()
  }
}
