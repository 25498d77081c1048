/*
 * Checks that the password is read from protected storage at boot, answered from memory
 * afterwards, and written or removed in the background. The mocked plugin does its work in later
 * tasks on the shared `stored` map, so the tests await `load()` before reading and `flush()`
 * before looking at the map. Each test starts with an empty map. A new `SecureCredentialStore`
 * over the same map plays the restarted app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordKey, SecureCredentialStore } from './SecureCredentialStore'

// The keychain plugin's stand-in: like the plugin, it refuses to read or remove a key it doesn't hold.
const plugin = vi.hoisted(() => {
  const stored = new Map<string, string>()
  const later = <T>(work: () => T): Promise<T> => new Promise((resolve, reject) => setTimeout(() => {
    try {
      resolve(work())
    } catch (error) {
      reject(error)
    }
  }, 0))
  // Throwing here, inside `later`, becomes a rejected promise, so reading or removing an absent
  // key fails as a plugin call rather than giving an empty value.
  const held = (key: string): string => {
    const value = stored.get(key)
    if (value === undefined) throw new Error('Item with given key does not exist')
    return value
  }
  return {
    stored,
    SecureStoragePlugin: {
      get: ({ key }: { key: string }) => later(() => ({ value: held(key) })),
      set: ({ key, value }: { key: string; value: string }) => later(() => ({ value: stored.set(key, value) !== undefined })),
      // `held` throws for an absent key before `delete` is reached, so the rejection comes from
      // the lookup.
      remove: ({ key }: { key: string }) => later(() => ({ value: held(key) !== undefined && stored.delete(key) })),
    },
  }
})
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin.SecureStoragePlugin }))

beforeEach(() => plugin.stored.clear())

describe('the password on a phone', () => {
  it.each([
    ['a stored password', 'kept-pass-1', 'kept-pass-1'],
    ['nothing stored', undefined, null],
  ])('boots with %s', async (_case, stored, expected) => {
    // The second row stores nothing, so the plugin rejects the read and `load()` must turn that
    // into null.
    if (stored) plugin.stored.set(passwordKey, stored)
    const credentials = new SecureCredentialStore()
    await credentials.load()
    expect(credentials.get()).toBe(expected)
  })

  it('keeps the password in the protected storage only, and erases it, also when none was stored', async () => {
    const credentials = new SecureCredentialStore()
    await credentials.load()
    credentials.set('first-pass')
    credentials.set('second-pass')
    // Neither write has run yet, so this value comes from memory.
    expect(credentials.get()).toBe('second-pass')
    // `flush()` waits for both writes, since each new one is chained to those before it. The map
    // then holds the later password under a single key.
    await credentials.flush()
    expect(Object.fromEntries(plugin.stored)).toEqual({ [passwordKey]: 'second-pass' })

    credentials.erase()
    expect(credentials.get()).toBeNull()
    await credentials.flush()
    expect(plugin.stored.size).toBe(0)

    // Erasing again is refused by the plugin; flush still resolves.
    credentials.erase()
    // The removal is rejected because the key is already gone. The store waits for writes to
    // settle either way, so a caller of `flush()` sees no error.
    await expect(credentials.flush()).resolves.toBeUndefined()
  })

  it('reads back after a restart what was written before it', async () => {
    const before = new SecureCredentialStore()
    await before.load()
    before.set('relaunch-pass')
    await before.flush()
    // The new instance has a memory of its own that starts as null, so the password can only come
    // from the plugin's storage.
    const after = new SecureCredentialStore()
    await after.load()
    expect(after.get()).toBe('relaunch-pass')
  })
})
