/**
 * At most `capacity` values by key; when full, the one read or written longest ago makes room. A
 * Map keeps its keys in insertion order, so a hit moves its key to the end and the first key is
 * the least recently used.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>()

  constructor(private readonly capacity: number) {
    if (!(capacity >= 1)) throw new Error(`LruCache: capacity ${capacity}`)
  }

  get size(): number {
    return this.entries.size
  }

  /** The value of `key`, made by `make` and kept when missing. */
  get(key: K, make: (key: K) => V): V {
    const entries = this.entries
    let value = entries.get(key)
    if (value !== undefined || entries.has(key)) {
      entries.delete(key)
    } else {
      value = make(key)
      if (entries.size >= this.capacity) entries.delete(entries.keys().next().value as K)
    }
    entries.set(key, value as V)
    return value as V
  }

  clear(): void {
    this.entries.clear()
  }
}
