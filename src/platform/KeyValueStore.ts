/** A persistent store of texts, private to the app; every call completes before it returns. */
export interface KeyValueStore {
  get(key: string): string | null
  /** May throw when the platform refuses the write (store full or unavailable). */
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}
