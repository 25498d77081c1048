/*
 * Checks the web push client between a scripted browser and a real reference server that is
 * started once for all the tests. The client's posts travel over HTTP, and the tests read their
 * effect straight from the server's store through stored. Browser, storage and client are new for
 * each test, but the server's subscriptions live on, so a test that subscribes successfully also
 * has to switch the subscription off. Work goes on after a setter returns, hence the wait for
 * settled before each comparison.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeLog } from '../fake/FakeLog'
import { startReferenceServer, type RunningServer } from '../node/referenceServer'
import type { PushTrouble } from '../PushClient'
import { notificationMessageType, WebPushClient, type BrowserSubscription, type PushBrowser } from './WebPushClient'

const endpoint = 'https://fcm.googleapis.com/fcm/send/test-device-1'

/**
 * Makes keys in the form a browser gives: an uncompressed P-256 public key and 16 random bytes,
 * both in base64url. The server receives well-formed values this way.
 */
function deviceKeys(): BrowserSubscription['keys'] {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

// Exists because a headless browser has no push service: the Push API's few calls, scripted; the
// requests go to the real reference server.
class ScriptedBrowser implements PushBrowser {
  isSupported = true
  permission: NotificationPermission = 'granted'
  isReachable = true
  subscription: BrowserSubscription | null = null
  subscribedWith: string[] = []
  posts: Array<Record<string, string>> = []
  listener: ((data: unknown) => void) | undefined

  requestPermission = async () => this.permission
  currentSubscription = async () => this.subscription
  async subscribe(key: string) {
    // Noted before the check below, so an attempt that fails is recorded too.
    this.subscribedWith.push(key)
    if (!this.isReachable) throw new Error('AbortError: Registration failed - push service error')
    // Subscribing again returns the existing subscription with its old keys; new keys are drawn
    // only when there is none.
    this.subscription ??= { endpoint, keys: deviceKeys() }
    return this.subscription
  }
  async unsubscribe() {
    this.subscription = null
  }
  onMessage(listener: (data: unknown) => void) {
    this.listener = listener
  }
  async post(url: string, fields: Record<string, string>) {
    // Recorded before the answer is known, so a post the server refuses counts as well.
    this.posts.push(fields)
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
  }
  async getJson(url: string) {
    return (await fetch(url)).json()
  }
}

let server: RunningServer
let browser: ScriptedBrowser
let client: WebPushClient
let troubles: Array<PushTrouble | null>
/**
 * Kept outside the client, so that a second client in the same test finds what the first one
 * saved.
 */
let storage: Map<string, string>

beforeAll(async () => {
  server = await startReferenceServer({ notifyPollMs: 0 })
})
afterAll(() => server.close())

beforeEach(() => {
  browser = new ScriptedBrowser()
  troubles = []
  storage = new Map()
  client = makeClient()
})

/**
 * A second call within a test plays a page reload: the new client shares the browser and the
 * storage with the old one, but none of its fields.
 */
function makeClient(subscribeTimeoutMs?: number): WebPushClient {
  const made = new WebPushClient(new FakeLog(), `${server.origin}/sarvene/`, browser, {
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
  }, undefined, subscribeTimeoutMs)
  made.onTrouble((trouble) => troubles.push(trouble))
  return made
}

/**
 * Each scripted subscription uses the same endpoint, so this finds the one the current test made,
 * or undefined when there is none.
 */
const stored = () => server.sarvene.pushSubscriptions.byEndpoint(endpoint)

describe('WebPushClient', () => {
  it('subscribes with the server’s key and posts the choices; each later choice replaces them; off ends it', async () => {
    client.setTag('magnitude', 4)
    client.setTag('language', 'ar')
    client.setSubscription(true)
    await client.settled()
    // Asked of the server directly, so that the expected key does not come from the client being
    // tested.
    const key = ((await (await fetch(`${server.origin}/sarvene/push/key`)).json()) as { publicKey: string }).publicKey
    expect(browser.subscribedWith).toEqual([key])
    expect(await stored()).toMatchObject({ magnitude: 4, radius_km: null, language: 'ar' })
    expect(troubles).toEqual([null])

    // A position and its radius written in one go make one post.
    const before = browser.posts.length
    client.setTag('latitude', 33.9)
    client.setTag('longitude', 35.5)
    client.setTag('radius', 50)
    await client.settled()
    expect(browser.posts.length - before).toBe(1)
    expect(await stored()).toMatchObject({ magnitude: 4, latitude: 33.9, longitude: 35.5, radius_km: 50 })

    // false withdraws a choice: the server then holds null for it, not the earlier 4 or 50.
    client.setTag('magnitude', false)
    client.setTag('radius', false)
    await client.settled()
    expect(await stored()).toMatchObject({ magnitude: null, radius_km: null })

    client.setSubscription(false)
    await client.settled()
    expect(await stored()).toBeUndefined()
    expect(browser.subscription).toBeNull()
  })

  it('keeps its choices across a reload, as the push service would', async () => {
    client.setTag('magnitude', 3)
    client.setSubscription(true)
    await client.settled()
    const reloaded = makeClient()
    // Nothing repeats the magnitude of 3 or switches the subscription on again; both must carry
    // over through the shared storage and browser.
    reloaded.setTag('radius', 100)
    reloaded.setTag('latitude', 34)
    reloaded.setTag('longitude', 35.8)
    await reloaded.settled()
    expect(await stored()).toMatchObject({ magnitude: 3, radius_km: 100 })
    // Leaves the shared server empty, since the failure tests below expect nothing stored under
    // this endpoint.
    reloaded.setSubscription(false)
    await reloaded.settled()
  })

  it.each<[string, (browser: ScriptedBrowser) => void, PushTrouble]>([
    ['a browser without the Push API', (scripted) => (scripted.isSupported = false), 'unsupported'],
    ['notifications refused', (scripted) => (scripted.permission = 'denied'), 'denied'],
    ['the permission prompt dismissed', (scripted) => (scripted.permission = 'default'), 'denied'],
    ['no way to the browser’s push service', (scripted) => (scripted.isReachable = false), 'unreachable'],
    ['push refused apart from notifications', (scripted) => {
      // Replaces the method on this one browser. The permission stays granted here and subscribe
      // itself refuses, so only the error tells this case from an unreachable service.
      scripted.subscribe = async () => {
        throw new DOMException('Registration failed - permission denied', 'AbortError')
      }
    }, 'denied'],
  ])('says why with %s, and stores nothing', async (_case, script, trouble) => {
    script(browser)
    client.setSubscription(true)
    await client.settled()
    // The attempt first reports null, then the reason it failed.
    expect(troubles).toEqual([null, trouble])
    expect(await stored()).toBeUndefined()
  })

  it('gives up on a push service that never answers, and posts no later choice for it', async () => {
    // This promise never settles, so only the client's own time limit can end the wait; 50 ms
    // keeps the test short.
    browser.subscribe = () => new Promise(() => undefined)
    client = makeClient(50)
    client.setSubscription(true)
    await client.settled()
    expect(troubles).toEqual([null, 'unreachable'])
    client.setTag('magnitude', 4)
    await client.settled()
    expect([browser.posts, await stored()]).toEqual([[], undefined])
  })

  it('opens a notification the service worker hands over, and ignores other messages', () => {
    const opened: unknown[] = []
    client.init('', (notification) => opened.push(notification))
    const notification = { additionalData: { type: 'QUAKE', quakeId: 12 } }
    // Calls the listener that init registered, as a service worker message would. A wrong type and
    // a plain string must both pass without reaching the handler.
    browser.listener?.({ type: 'other', notification })
    browser.listener?.('text')
    browser.listener?.({ type: notificationMessageType, notification })
    expect(opened).toEqual([notification])
  })
})
