/*
 * Checks that a cached value is made once, that reads decide which key is dropped, and that
 * undefined counts as a value.
 */
import { describe, expect, it } from 'vitest'
import { LruCache } from './LruCache'

describe('LruCache', () => {
  it('makes a value once, then keeps it', () => {
    const cache = new LruCache<string, string>(2)
    let made = 0
    const make = (key: string) => `${key}${++made}`
    expect(cache.get('a', make)).toBe('a1')
    expect(cache.get('a', make)).toBe('a1')
    expect(made).toBe(1)
  })

  it('lets the value read longest ago make room, a read counting as use', () => {
    const cache = new LruCache<number, number>(2)
    const made: number[] = []
    // Records each key that had to be made, so `made` shows the misses in order.
    const make = (key: number) => (made.push(key), key * 10)
    cache.get(1, make)
    cache.get(2, make)
    cache.get(1, make) // 1 is now the newest: 2 goes when 3 comes
    cache.get(3, make)
    expect(cache.size).toBe(2)
    cache.get(1, make)
    cache.get(2, make)
    // The second read of 1 is a hit; 2 was dropped for 3, so it is made again.
    expect(made).toEqual([1, 2, 3, 2])
  })

  it('keeps values that are undefined without making them again', () => {
    const cache = new LruCache<string, undefined>(1)
    let made = 0
    cache.get('a', () => void made++)
    cache.get('a', () => void made++)
    expect(made).toBe(1)
  })
})
