/*
 * Runs NativeDevice against mocked Capacitor plugins and compares the calls they recorded. Each
 * test makes its own device, calls one method and reads plugins.calls or the log, awaiting flush
 * first where the result arrives through promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fake/FakeLog'
import { NativeDevice } from './NativeDevice'

// The keyboard and status-bar plugins' stand-ins record their calls; the real modules' enums stay.
const plugins = vi.hoisted(() => {
  const calls: unknown[][] = []
  const refused = new Set<string>()
  const recorded = (name: string) => async (options: unknown) => {
    // Recorded before the refusal, so a refused call is listed too; the throw in an async function
    // becomes a rejected promise, which NativeDevice logs.
    calls.push([name, options])
    if (refused.has(name)) throw new Error(`${name} is not implemented on android`)
  }
  const backListeners: (() => void)[] = []
  return { calls, refused, recorded, backListeners }
})
// Vitest moves vi.mock above the imports, so the factories take their shared state from
// vi.hoisted, which runs early as well.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      plugins.calls.push(['addListener', event])
      plugins.backListeners.push(listener)
      return { remove: async () => undefined }
    },
    exitApp: plugins.recorded('exitApp'),
  },
}))
vi.mock('@capacitor/keyboard', async (original) => ({
  ...(await original<object>()),
  Keyboard: { setAccessoryBarVisible: plugins.recorded('setAccessoryBarVisible'), setScroll: plugins.recorded('setScroll') },
}))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: { setStyle: plugins.recorded('setStyle') },
}))

/**
 * A zero timeout runs after the promise callbacks already queued, so by then rejected calls are
 * logged and back handlers have settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Emptied in place, since the mocks keep pushing to these same arrays.
  plugins.calls.length = 0
  plugins.refused.clear()
  plugins.backListeners.length = 0
})

describe('the phone around the app', () => {
  it('hides the keyboard bar and turns off its page scrolling', () => {
    new NativeDevice(true, new FakeLog()).configureKeyboard()
    expect(plugins.calls).toEqual([
      ['setAccessoryBarVisible', { isVisible: false }],
      ['setScroll', { isDisabled: true }],
    ])
  })

  it('logs the calls a platform does not have, and goes on', async () => {
    plugins.refused.add('setAccessoryBarVisible')
    plugins.refused.add('setScroll')
    const log = new FakeLog()
    new NativeDevice(false, log).configureKeyboard()
    await flush()
    expect(log.lines).toEqual([
      'keyboard accessory bar: Error: setAccessoryBarVisible is not implemented on android',
      'keyboard scrolling: Error: setScroll is not implemented on android',
    ])
  })

  it.each([
    ['light', 'DARK'],
    ['dark', 'LIGHT'],
  ] as const)('asks for %s status-bar text with the plugin style %s', (shade, style) => {
    new NativeDevice(true, new FakeLog()).setStatusBarText(shade)
    expect(plugins.calls).toEqual([['setStyle', { style }]])
  })

  it.each([
    ['closes something', true, []],
    ['has nothing left to close', false, [['exitApp', undefined]]],
  ])('hands the back button to the app, and leaves the app when the app %s', async (_, isUsed, expected) => {
    new NativeDevice(false, new FakeLog()).onBack(async () => isUsed)
    await flush()
    expect(plugins.calls).toEqual([['addListener', 'backButton']])
    // Drops the registration, so the next comparison sees only what the press caused: nothing when
    // the handler gave true, exitApp without options when it gave false.
    plugins.calls.length = 0
    plugins.backListeners[0]?.()
    await flush()
    expect(plugins.calls).toEqual(expected)
  })
})
