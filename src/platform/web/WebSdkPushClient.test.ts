// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fake/FakeLog'
import { WebSdkPushClient } from './WebSdkPushClient'

/** Stands in for the loaded SDK: records calls in order and lets a test click a notification. */
function loadedSdk() {
  // One list takes the calls of every part of the fake, so a single comparison checks both which
  // calls were made and their order.
  const calls: unknown[][] = []
  let clickListener: ((event: { notification: unknown }) => void) | undefined
  const sdk = {
    init: async (options: unknown) => void calls.push(['init', options]),
    Notifications: { addEventListener: (_event: string, listener: typeof clickListener) => (clickListener = listener) },
    User: {
      addTag: (key: string, value: string) => void calls.push(['addTag', key, value]),
      removeTag: (key: string) => void calls.push(['removeTag', key]),
      PushSubscription: {
        optIn: async () => void calls.push(['optIn']),
        // It rejects without recording anything, so an opt-out shows only as a log line and the
        // call list ends at `optIn`.
        optOut: async () => {
          throw new Error('blocked by the browser')
        },
      },
    },
  }
  // The listener is set when the queued work of `init` runs; a click before that reaches nobody.
  return { sdk, calls, click: (notification: unknown) => clickListener?.({ notification }) }
}

afterEach(() => {
  // The queue hangs on `window`, which the tests share. `whenLoaded` reuses a queue it finds
  // there, so leftover work would carry into the next test.
  delete window.OneSignalDeferred
  vi.restoreAllMocks()
})

describe('WebSdkPushClient', () => {
  it('queues its calls until the SDK loads, maps them onto the SDK, and hands a clicked notification over', async () => {
    // The script is kept out of the page: the test loads nothing from the network.
    const appended: Node[] = []
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void appended.push(...(nodes as Node[])))
    const log = new FakeLog()
    const opened: unknown[] = []
    const client = new WebSdkPushClient(log, { scriptUrl: 'https://push.example/sdk.js', integrity: 'sha384-abc' })
    // From here to the opt-out nothing reaches an SDK: each call only adds one function to
    // `window.OneSignalDeferred`.
    client.init('5eb5a37e-b458-11e3-ac11-000c2940e62c', (notification) => opened.push(notification))
    client.setTag('magnitude', 4)
    // `false` means a cleared choice, so it becomes `removeTag` and not a tag with the text
    // "false".
    client.setTag('magnitude', false)
    client.setSubscription(true)
    client.setSubscription(false)

    const script = appended[0] as HTMLScriptElement
    expect([script.src, script.integrity, script.crossOrigin]).toEqual(['https://push.example/sdk.js', 'sha384-abc', 'anonymous'])

    const { sdk, calls, click } = loadedSdk()
    // Plays the SDK's part on loading by running the queue from the front. Each entry is awaited,
    // so the rejected opt-out is already caught and logged when the checks below run.
    for (const work of window.OneSignalDeferred!) await work(sdk as never)
    expect(calls).toEqual([['init', { appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c' }], ['addTag', 'magnitude', '4'], ['removeTag', 'magnitude'], ['optIn']])
    expect(log.lines).toEqual(['push: Error: blocked by the browser'])

    // The SDK wraps the notification in an event; the app's handler gets only the inner
    // `notification`.
    click({ additionalData: { type: 'QUAKE', quakeId: 3 } })
    expect(opened).toEqual([{ additionalData: { type: 'QUAKE', quakeId: 3 } }])
  })

  it('loads no script that the build did not pin with its integrity hash', () => {
    const append = vi.spyOn(document.head, 'append').mockImplementation(() => undefined)
    const log = new FakeLog()
    // An empty hash is enough to stop the script, even with an address given. `init` still queues
    // its work, which `afterEach` clears away.
    new WebSdkPushClient(log, { scriptUrl: 'https://push.example/sdk.js', integrity: '' }).init('app', () => undefined)
    expect(append).not.toHaveBeenCalled()
    expect(log.lines).toEqual(['push: not started; the build names no push script with its integrity hash'])
  })
})
