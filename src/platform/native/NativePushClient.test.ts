/*
 * Checks which calls the phone's push client makes to its plugin, and in which order. The mocked
 * plugin appends each call to one shared list as its name followed by its arguments, and keeps the
 * click listeners so that a test can play a tap. The client's methods return nothing, so the tests
 * look at that list, at the log, or at what `PushBinding` opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PushBinding } from '../../push/PushBinding'
import { FakeLog } from '../fake/FakeLog'
import { NativePushClient } from './NativePushClient'

// The push service's plugin, reduced to the calls the app makes; it records them in order.
const plugin = vi.hoisted(() => {
  const calls: unknown[][] = []
  const clickListeners: ((event: { notification: unknown }) => void)[] = []
  // The call is recorded before the first await, so tests can compare the list at once. The
  // returned promise is needed as well, since the client attaches a `catch` to it.
  const recorded = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args])
  }
  return {
    calls,
    clickListeners,
    OneSignal: {
      initialize: recorded('initialize'),
      Notifications: {
        addEventListener: (event: string, listener: (event: { notification: unknown }) => void) => {
          calls.push(['addEventListener', event])
          clickListeners.push(listener)
        },
      },
      User: {
        addTag: recorded('addTag'),
        removeTag: recorded('removeTag'),
        pushSubscription: { optIn: recorded('optIn'), optOut: recorded('optOut') },
      },
    },
  }
})
vi.mock('@onesignal/capacitor-plugin', () => ({ default: plugin.OneSignal }))

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // The arrays are emptied in place because the recorders hold on to these very arrays; a new
  // array assigned to `plugin.calls` would stay empty.
  plugin.calls.length = 0
  plugin.clickListeners.length = 0
})

describe('push notifications on a phone', () => {
  it('listens for taps before it initialises, and a tapped event notification opens that event', () => {
    const opened: unknown[] = []
    const log = new FakeLog()
    PushBinding.configure({ push: new NativePushClient(log), log, appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', openQuake: (id) => opened.push(id) })
    PushBinding.start()
    // The comparison includes the order: initialising before listening would fail here.
    expect(plugin.calls).toEqual([['addEventListener', 'click'], ['initialize', '5eb5a37e-b458-11e3-ac11-000c2940e62c']])

    // The client passes on `event.notification` rather than the whole event, and the quake's id is
    // then found in its `additionalData`.
    plugin.clickListeners[0]?.({ notification: { notificationId: 'n1', body: 'M 4.1 near Tyre', additionalData: { type: 'QUAKE', quakeId: '1234' } } })
    expect(opened).toEqual(['1234'])
  })

  // Tags are sent as text, so the number 4 becomes '4'. Just `false` removes the tag, and then no
  // value is sent.
  it.each([
    ['a minimum magnitude', 4, ['addTag', 'magnitude', '4']],
    ['a text', 'x', ['addTag', 'magnitude', 'x']],
    ['a cleared choice', false, ['removeTag', 'magnitude']],
  ] as const)('sends %s as a tag', (_case, value, call) => {
    new NativePushClient(new FakeLog()).setTag('magnitude', value)
    expect(plugin.calls).toEqual([call])
  })

  it('switches the subscription on and off', () => {
    const push = new NativePushClient(new FakeLog())
    push.setSubscription(true)
    push.setSubscription(false)
    expect(plugin.calls).toEqual([['optIn'], ['optOut']])
  })

  it('logs a call the plugin refuses', async () => {
    const log = new FakeLog()
    // The client looks up `optIn` at the time of the call, so a spy on the shared object reaches
    // it. The rejection applies to one call.
    const optIn = vi.spyOn(plugin.OneSignal.User.pushSubscription, 'optIn').mockRejectedValueOnce(new Error('not initialised'))
    new NativePushClient(log).setSubscription(true)
    // The client logs from a promise callback, so the log is still empty when `setSubscription`
    // returns.
    await flush()
    expect(log.lines).toEqual(['push: Error: not initialised'])
    optIn.mockRestore()
  })
})
