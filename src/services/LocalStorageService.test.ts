/*
 * Checks that stored values survive a round trip as JSON text and that damaged text or a refused
 * write ends in a log line, not an exception. A fresh fake store and log are handed to the shared
 * service before each test; reading the store directly shows the exact text, while reading through
 * the service shows what callers get.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore'
import { FakeLog } from '../platform/fake/FakeLog'
import { LocalStorageService } from './LocalStorageService'

let store: FakeKeyValueStore
let log: FakeLog

beforeEach(() => {
  store = new FakeKeyValueStore()
  log = new FakeLog()
  LocalStorageService.configure({ store, log })
})

describe('LocalStorageService', () => {
  it('gives null for a key never written', () => {
    expect(LocalStorageService.get('quakesFilters')).toBeNull()
  })

  it('stores compact JSON with members in the order set, and gives back a copy of its own at each get', () => {
    LocalStorageService.set('appSettings', { _id: 'appSettings', _language: 1, locationEnabled: true })
    expect(store.get('appSettings')).toBe('{"_id":"appSettings","_language":1,"locationEnabled":true}')
    const read = LocalStorageService.get('appSettings') as Record<string, unknown>
    read._language = 3
    expect(LocalStorageService.get('appSettings')).toEqual({ _id: 'appSettings', _language: 1, locationEnabled: true })
  })

  it('reads text that is not JSON as absent, without throwing', () => {
    // Written past the service, because its own set would produce complete JSON; this text breaks
    // off inside a string.
    store.set('quakesFilters', '{"_id":"quakesFil')
    expect(LocalStorageService.get('quakesFilters')).toBeNull()
    expect(log.lines).toEqual(['LocalStorageService: quakesFilters does not hold JSON; read as absent'])
  })

  it('logs a write the platform refuses instead of throwing', () => {
    store.isRefusingWrites = true
    expect(() => LocalStorageService.set('appSettings', { _id: 'appSettings' })).not.toThrow()
    // Only the start is matched, as the line ends with the store's own error text.
    expect(log.lines[0]).toMatch(/^LocalStorageService: could not write appSettings/)
  })

  describe('clearAll', () => {
    beforeEach(() => {
      LocalStorageService.set('quakesFilters', { _id: 'quakesFilters', _magnitude: 3 })
      LocalStorageService.set('appSettings', { _id: 'appSettings', _language: 2 })
      LocalStorageService.set('notifications', { _id: 'notifications' })
      LocalStorageService.set('credentials', { email: 'e@x.lb' })
    })

    it('empties the store when no key is kept', () => {
      LocalStorageService.clearAll()
      expect(store.entries.size).toBe(0)
    })

    it('keeps exactly the listed key, with the same value', () => {
      const before = store.get('appSettings')
      LocalStorageService.clearAll(['appSettings'])
      // A kept value is parsed, the store cleared, and the value written again, so equal text also
      // shows that the second writing changes nothing.
      expect([...store.entries]).toEqual([['appSettings', before]])
    })

    it('leaves a kept key that was absent holding the JSON null', () => {
      LocalStorageService.clearAll(['missing'])
      // clearAll reads the absent key as null and writes that back, so the key now exists although
      // get still answers null.
      expect([...store.entries]).toEqual([['missing', 'null']])
      expect(LocalStorageService.get('missing')).toBeNull()
    })
  })
})
