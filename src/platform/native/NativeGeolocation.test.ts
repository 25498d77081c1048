/*
 * Runs the phone's position adapter against a mocked plugin on a fake clock, from the permission
 * check to the one callback that reports the outcome. Each test sets the shared `plugin.state`
 * first, then calls `request()`, then advances the clock so that the pending promises and timers
 * run, and then reads the outcome. `beforeEach` puts the state back to a granted permission and an
 * immediate answer, so a test states just what differs. The order matters: the adapter asks the
 * plugin in promise callbacks, so nothing has been reported yet when `request()` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PositionCoordinates, PositionFailure } from '../Geolocation'
import { NativeGeolocation } from './NativeGeolocation'

type Permission = 'granted' | 'denied' | 'prompt'

// The position plugin's stand-in: permissions as the test sets them, and a position request that
// the test answers (or leaves unanswered).
const plugin = vi.hoisted(() => {
  // `vi.mock` is moved above the imports, so the object its factory uses has to be created in
  // `vi.hoisted`. The methods below read this state at the moment they are called, which lets a
  // test change it after the mock is in place.
  const state = {
    permission: { location: 'prompt', coarseLocation: 'prompt' } as { location: Permission; coarseLocation: Permission },
    afterPrompt: { location: 'granted', coarseLocation: 'granted' } as { location: Permission; coarseLocation: Permission },
    permissionError: undefined as unknown,
    promptMs: 0,
    answer: undefined as undefined | ((resolve: (position: unknown) => void, reject: (error: unknown) => void) => void),
    requestedOptions: [] as unknown[],
  }
  return {
    state,
    Geolocation: {
      checkPermissions: async () => {
        if (state.permissionError) throw state.permissionError
        return state.permission
      },
      requestPermissions: async () => {
        // Even with `promptMs` at 0 this waits for a timer, so under the fake clock a test has to
        // advance time, if only by 0, before the prompt is answered.
        await new Promise((resolve) => setTimeout(resolve, state.promptMs))
        state.permission = state.afterPrompt
        return state.permission
      },
      getCurrentPosition: (options: unknown) => {
        state.requestedOptions.push(options)
        // With `answer` undefined, or one that just stores `resolve`, the promise stays pending,
        // as when the phone finds no position.
        return new Promise((resolve, reject) => state.answer?.(resolve, reject))
      },
    },
  }
})
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin.Geolocation }))

const options = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true }
const beirut = { coords: { latitude: 33.8938, longitude: 35.5018, accuracy: 12 }, timestamp: 1 }

/**
 * Success and failure go into one array, so `calls()` counts both kinds together and would show a
 * request that reported twice. `outcome()` is undefined until the first callback.
 */
function request(): { outcome: () => PositionCoordinates | PositionFailure | undefined; calls: () => number } {
  const outcomes: (PositionCoordinates | PositionFailure)[] = []
  new NativeGeolocation().getCurrentPosition(options, (position) => outcomes.push(position), (failure) => outcomes.push(failure))
  return { outcome: () => outcomes[0], calls: () => outcomes.length }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The permission objects and the options array are created anew for each test, because the mock
  // replaces `permission` and appends to `requestedOptions` as it runs.
  Object.assign(plugin.state, {
    permission: { location: 'granted', coarseLocation: 'granted' },
    afterPrompt: { location: 'granted', coarseLocation: 'granted' },
    permissionError: undefined,
    promptMs: 0,
    answer: (resolve: (position: unknown) => void) => resolve(beirut),
    requestedOptions: [],
  })
})
afterEach(() => vi.useRealTimers())

describe('the position on a phone', () => {
  it.each([
    ['already granted', { location: 'granted', coarseLocation: 'granted' }, undefined],
    ['granted at the prompt', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'granted', coarseLocation: 'granted' }],
    ['granted as approximate only', { location: 'prompt', coarseLocation: 'prompt' }, { location: 'denied', coarseLocation: 'granted' }],
  ] as const)('gives the coordinates when permission is %s, with the options asked for', async (_case, permission, afterPrompt) => {
    // For the row without a prompt, `afterPrompt` is undefined and falls back to the permission
    // already held. In the approximate-only row `location` is denied, and the coarse grant alone
    // must be enough.
    Object.assign(plugin.state, { permission, afterPrompt: afterPrompt ?? permission })
    const { outcome } = request()
    // Advancing by 0 ms runs the prompt's timer and the promise callbacks around it without coming
    // near the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toEqual({ latitude: 33.8938, longitude: 35.5018 })
    expect(plugin.state.requestedOptions).toEqual([options])
  })

  it('fails with code 1 when the prompt is refused, without asking for a position', async () => {
    Object.assign(plugin.state, { permission: { location: 'prompt', coarseLocation: 'prompt' }, afterPrompt: { location: 'denied', coarseLocation: 'denied' } })
    const { outcome } = request()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toMatchObject({ code: 1 })
    // An empty list shows that the refusal ended the request before the plugin was asked for a
    // position.
    expect(plugin.state.requestedOptions).toEqual([])
  })

  // The last two rows share code 2: one has a plugin code that is in neither of the adapter's
  // sets, the other has no code at all. The plugin's message is passed on unchanged in every row.
  it.each([
    ['a refused permission', 'OS-PLUG-GLOC-0003', 'Location permission request was denied.', 1],
    ['a restricted one (iOS)', 'OS-PLUG-GLOC-0008', 'restricted', 1],
    ['the time limit (Android)', 'OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 3],
    ['location services switched off', 'OS-PLUG-GLOC-0007', 'Location services are not enabled.', 2],
    ['an error without a code', undefined, 'boom', 2],
  ])('tells %s by its numeric code and the message', async (_case, code, message, expected) => {
    // The rejection is a plain object rather than an `Error`, so the adapter must read `code` and
    // `message` from any object it is given.
    plugin.state.answer = (_resolve, reject) => reject({ code, message })
    const { outcome } = request()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toEqual({ code: expected, message })
  })

  it('fails with code 2 and a message of its own when the permission check throws without one', async () => {
    // This error comes from the permission check, before the time limit is set. It has a code but
    // no message, so the adapter's own text is expected.
    plugin.state.permissionError = { code: 'OS-PLUG-GLOC-0007' }
    const { outcome } = request()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toEqual({ code: 2, message: 'Your location could not be found.' })
  })

  it('ends an unanswered request at the time limit with code 3, and drops a late answer', async () => {
    let answerLate: ((position: unknown) => void) | undefined
    plugin.state.answer = (resolve) => (answerLate = resolve)
    const { outcome, calls } = request()
    // Permission is already granted, so the limit starts at time 0: at 4999 ms nothing is
    // reported, and one more millisecond reaches the 5000 ms of `options.timeout`.
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome()).toMatchObject({ code: 3 })
    // The plugin's promise can still resolve after the limit. The count must stay at 1, since the
    // caller expects a single outcome per request.
    answerLate?.(beirut)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls()).toBe(1)
  })

  it('does not count the time the person takes at the prompt', async () => {
    Object.assign(plugin.state, { permission: { location: 'prompt', coarseLocation: 'prompt' }, promptMs: 8000 })
    let answer: ((position: unknown) => void) | undefined
    plugin.state.answer = (resolve) => (answer = resolve)
    const { outcome } = request()
    // The limit starts when the prompt is answered at 8000 ms, so it would end at 13000 ms. The
    // answer at 12000 ms is in time, whereas a limit counted from the call would have ended the
    // request at 5000 ms.
    await vi.advanceTimersByTimeAsync(8000 + 4000)
    answer?.(beirut)
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome()).toEqual({ latitude: 33.8938, longitude: 35.5018 })
  })
})
