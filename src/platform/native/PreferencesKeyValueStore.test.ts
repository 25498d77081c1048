/*
 * Checks that the phone's key-value store answers from memory at once while the plugin catches up
 * later. The mocked plugin works on the `stored` map in later tasks, so a test can see the two
 * differ and then, after `settled()`, agree. Tests fill `stored`, create a store and await
 * `load()` before they rely on its contents. The last two cover failures: a refused write and an
 * unreadable store each leave a log line and a usable store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fake/FakeLog'
import { PreferencesKeyValueStore } from './PreferencesKeyValueStore'

// No phone here: the plugin is a stand-in with the calls of its documented API, each answering
// in a later task as the bridge does.
const plugin = vi.hoisted(() => {
  const stored = new Map<string, string>()
  // The work runs when the timer fires, not when the method is called. Timers of equal delay fire
  // in the order they were set, so changes reach `stored` in call order, and the `catch` turns an
  // error thrown in the timer into a rejection.
  const later = <T>(work: () => T): Promise<T> => new Promise((resolve, reject) => setTimeout(() => {
    try {
      resolve(work())
    } catch (error) {
      reject(error)
    }
  }, 0))
  return {
    stored,
    isRefusing: false,
    Preferences: {
      keys: () => later(() => ({ keys: [...stored.keys()] })),
      get: ({ key }: { key: string }) => later(() => ({ value: stored.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) => later(() => {
        // The flag is read when the write runs, so it has to stay set until the write has been
        // tried.
        if (plugin.isRefusing) throw new Error('disk full')
        stored.set(key, value)
      }),
      remove: ({ key }: { key: string }) => later(() => void stored.delete(key)),
      clear: () => later(() => stored.clear()),
    },
  }
})
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }))

/**
 * Five real milliseconds leave room for the zero-delay timers and the promise callbacks behind
 * them. The store's write methods return no promise to await.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5))

beforeEach(() => {
  plugin.stored.clear()
  plugin.isRefusing = false
})

describe('the local store on a phone', () => {
  it('reads every key at boot and answers from memory, synchronously', async () => {
    plugin.stored.set('appSettings', '{"_id":"appSettings","locationEnabled":true}')
    plugin.stored.set('credentials', '{"email":"a@b.lb"}')
    const store = new PreferencesKeyValueStore(new FakeLog())
    // The plugin already holds this key, but memory is empty until `load()` finishes, so an early
    // read gives null.
    expect(store.get('appSettings')).toBeNull()
    await store.load()
    expect(store.get('appSettings')).toBe('{"_id":"appSettings","locationEnabled":true}')
    expect(store.get('credentials')).toBe('{"email":"a@b.lb"}')
    expect(store.get('missing')).toBeNull()
  })

  it('shows every change at once and leaves the plugin holding what memory holds, in the order made', async () => {
    plugin.stored.set('quakesFilters', 'old')
    const store = new PreferencesKeyValueStore(new FakeLog())
    await store.load()
    store.set('quakesFilters', 'first')
    store.set('quakesFilters', 'second')
    store.set('notifications', 'on')
    store.remove('notifications')
    expect(store.get('quakesFilters')).toBe('second')
    expect(store.get('notifications')).toBeNull()
    await settled()
    // Four writes arrive in turn: 'first', 'second', the notifications entry, and its removal.
    // Only 'second' is left; any swap within either pair would leave a different result.
    expect(Object.fromEntries(plugin.stored)).toEqual({ quakesFilters: 'second' })

    store.clear()
    // Written straight after `clear()`, this value survives only if the plugin clears first.
    store.set('appSettings', 'kept')
    expect(store.get('quakesFilters')).toBeNull()
    await settled()
    expect(Object.fromEntries(plugin.stored)).toEqual({ appSettings: 'kept' })
  })

  it('logs a refused write and keeps the value for this run', async () => {
    const log = new FakeLog()
    const store = new PreferencesKeyValueStore(log)
    await store.load()
    plugin.isRefusing = true
    store.set('appSettings', 'x')
    await settled()
    // The refused write is not rolled back: memory answers 'x' while the plugin holds nothing
    // under this key.
    expect(store.get('appSettings')).toBe('x')
    expect(log.lines).toEqual(['Preferences: could not write appSettings: Error: disk full'])
  })

  it('starts empty when the store cannot be read', async () => {
    plugin.stored.set('appSettings', 'x')
    // Listing the keys fails once, so `load()` still resolves but the stored 'x' never gets into
    // memory.
    const keys = vi.spyOn(plugin.Preferences, 'keys').mockRejectedValueOnce(new Error('unavailable'))
    const log = new FakeLog()
    const store = new PreferencesKeyValueStore(log)
    await store.load()
    expect(store.get('appSettings')).toBeNull()
    expect(log.lines).toEqual(['Preferences: could not read the store: Error: unavailable'])
    keys.mockRestore()
  })
})
