// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { LocalPushClient } from '../platform/web/LocalPushClient'
import { nativePlatform } from './nativePlatform'

// The phone's stored settings, as the Preferences plugin would hand them over.
vi.mock('@capacitor/preferences', () => {
  const stored = new Map([['appSettings', '{"_id":"appSettings","locationEnabled":true}']])
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0))
  return {
    Preferences: {
      keys: () => later({ keys: [...stored.keys()] }),
      get: ({ key }: { key: string }) => later({ value: stored.get(key) ?? null }),
    },
  }
})

describe('the phone apps’ adapters', () => {
  it('are handed over only once the local store has been read, so the start-up records find their values', async () => {
    const platform = await nativePlatform()
    expect(platform.store.get('appSettings')).toBe('{"_id":"appSettings","locationEnabled":true}')
    // A build without a push application id keeps the local stand-in.
    expect(platform.push).toBeInstanceOf(LocalPushClient)
    expect(platform.device.hasKeyboard && platform.device.hasStatusBar).toBe(true)
  })
})
