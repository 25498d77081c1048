// Exists so that tests can look at and preload the local store without a browser.
import type { KeyValueStore } from '../KeyValueStore'

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>()
  /** Set to make every write fail, as a full or unavailable store does. */
  isRefusingWrites = false

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value)
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null
  }

  set(key: string, value: string): void {
    if (this.isRefusingWrites) throw new Error('QuotaExceededError')
    this.entries.set(key, value)
  }

  remove(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}
