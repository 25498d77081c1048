/*
 * Checks which push endpoints are accepted, then how subscriptions are validated, stored, replaced
 * and capped. The endpoint rules are tested as a plain function taking a host list; the rest posts
 * to a running server and reads the store directly to see what was kept. The subscription tests
 * share one server and empty its table before each test. The rate-limit and cap tests each start
 * their own server with small limits and close it in a finally block, so that neither attempts nor
 * rows carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defaultPushHosts, endpointRefusal } from '../notify/allowList'
import { startServer, type TestServer } from '../test/server'
import { WebPushSubscriber } from '../test/webPushSubscriber'

const fcm = 'https://fcm.googleapis.com/fcm/send/abc123'

describe('push endpoints the server may post to', () => {
  // A null refusal means the endpoint is accepted. The host is compared as a whole, so a known
  // name used as a prefix of another domain fails, and a wildcard covers subdomains but not their
  // bare parent. Port 443 written out passes because URL parsing drops the default port of https.
  it.each<[string, string, string | null]>([
    ['FCM over https', fcm, null],
    ['Mozilla over https', 'https://updates.push.services.mozilla.com/wpush/v2/x', null],
    ['a Windows subdomain', 'https://db5p.notify.windows.com/w/?token=x', null],
    ['the bare parent of a wildcard', 'https://notify.windows.com/w', 'is not on a known push service'],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x', 'is not on a known push service'],
    ['plain http to a push host', 'http://fcm.googleapis.com/fcm/send/x', 'must use https'],
    ['another port of a push host', 'https://fcm.googleapis.com:8443/fcm/send/x', 'must use the standard https port (443)'],
    ['port 443 written out', 'https://fcm.googleapis.com:443/fcm/send/x', null],
    ['an internal address', 'https://10.0.0.5/push', 'is not on a known push service'],
    ['a user name in the URL', 'https://user@fcm.googleapis.com/x', 'must not carry a user name or password'],
    ['not a URL', 'fcm.googleapis.com/x', 'is not a URL'],
    ['another scheme', 'file:///etc/passwd', 'is not on a known push service'],
  ])('%s', (_case, endpoint, refusal) => {
    expect(endpointRefusal(endpoint, defaultPushHosts)).toBe(refusal)
  })

  // Listing a loopback host also permits plain http and any port, here 9. Listing another host
  // does not: it still has to use https.
  it.each<[string, string, string | null]>([
    ['http loopback, allowed', 'http://127.0.0.1:9/push', null],
    ['https loopback, allowed', 'https://localhost:9/push', null],
    ['http to an allowed host that is not the loopback', 'http://push.example.org/x', 'must use https'],
  ])('with the loopback allowed: %s', (_case, endpoint, refusal) => {
    expect(endpointRefusal(endpoint, ['127.0.0.1', 'localhost', 'push.example.org'])).toBe(refusal)
  })
})

describe('POST /sarvene/push/subscription', () => {
  let server: TestServer
  const subscriber = new WebPushSubscriber(fcm)
  // A complete, acceptable body. Other tests spread it and override single fields, so a refusal
  // can be traced to the field that was changed.
  const valid = { ...subscriber.fields(), enabled: 'true', magnitude: '3' }

  beforeAll(async () => {
    server = await startServer({ notifyPollMs: 0 })
  })
  afterAll(() => server.close())
  // The accepted origin cases below leave a row behind, while the refused one expects a count of
  // zero, so the table has to start empty each time.
  beforeEach(async () => {
    await server.app.sarvene.db.exec('DELETE FROM push_subscriptions')
  })

  // A field set to undefined is left out of the form, which is how the cases for an absent
  // endpoint or auth secret are made.
  const post = (fields: Record<string, string | undefined>) => server.client().post('/sarvene/push/subscription', fields)
  const stored = () => server.app.sarvene.pushSubscriptions.byEndpoint(fcm)

  it('stores one row per endpoint: posting again replaces its choices, enabled=false ends it', async () => {
    expect((await post(valid)).body).toEqual({ status: 1 })
    // The same endpoint again must overwrite the row: the empty magnitude turns the earlier 3 into
    // null, and the position is stored to one decimal, 33.8938 as 33.9 and 35.5018 as 35.5.
    expect((await post({ ...valid, magnitude: '', latitude: '33.8938', longitude: '35.5018', radius: '50' })).body).toEqual({ status: 1 })
    expect(await server.app.sarvene.pushSubscriptions.count()).toBe(1)
    // Kept coarse, whatever precision came.
    expect(await stored()).toMatchObject({ magnitude: null, latitude: 33.9, longitude: 35.5, radius_km: 50 })
    // Ending a subscription needs only its endpoint, without keys or choices, and removes the row
    // rather than marking it disabled.
    expect((await post({ endpoint: fcm, enabled: 'false' })).body).toEqual({ status: 1 })
    expect(await stored()).toBeUndefined()
  })

  // Has the right length and, since every byte is 4, the right first byte for an uncompressed
  // point, but its coordinates do not lie on the curve. Only a check of the curve equation can
  // refuse it.
  const key65 = Buffer.alloc(65, 4).toString('base64url')
  const p256dhRefusal = 'Field "p256dh" must be a P-256 public key (65 bytes) in base64url'
  const realKey = Buffer.from(valid.p256dh, 'base64url')
  // Flips the lowest bit of the last byte of y. A given x has at most two matching y values, so
  // the changed point falls off the curve while length and prefix stay right.
  realKey[64]! ^= 1
  const offCurve = realKey.toString('base64url')
  // Each change is laid over the valid body. The key with a "!" keeps its 87 characters, so only
  // the alphabet is wrong, and it gets a different description from keys that decode but are no
  // valid point. Latitude, longitude and radius must come all together or not at all, so the range
  // cases send all three with one out of range.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['an endpoint off the allow-list', { endpoint: 'https://push.evil.example/x' }, 'Field "endpoint" is not on a known push service'],
    ['an http endpoint on the loopback outside demo mode', { endpoint: 'http://127.0.0.1:9/x' }, 'Field "endpoint" is not on a known push service'],
    ['an endpoint that is not a URL', { endpoint: 'nothing' }, 'Field "endpoint" is not a URL'],
    ['no endpoint', { endpoint: undefined }, 'Field "endpoint" is missing'],
    ['a p256dh key of 64 bytes', { p256dh: Buffer.alloc(64, 4).toString('base64url') }, p256dhRefusal],
    ['a p256dh key that is no uncompressed point', { p256dh: Buffer.alloc(65, 3).toString('base64url') }, p256dhRefusal],
    ['a p256dh key of the right shape off the curve', { p256dh: key65 }, p256dhRefusal],
    ['a p256dh key one bit off a real one', { p256dh: offCurve }, p256dhRefusal],
    ['a p256dh key with other characters', { p256dh: `${key65.slice(1)}!` }, 'Field "p256dh" must be 65 bytes in base64url'],
    ['an auth secret of 8 bytes', { auth: Buffer.alloc(8).toString('base64url') }, 'Field "auth" must be 16 bytes in base64url'],
    ['no auth secret', { auth: undefined }, 'Field "auth" is missing'],
    ['enabled neither true nor false', { enabled: 'yes' }, 'Field "enabled" must be "true" or "false"'],
    ['magnitude 6', { magnitude: '6' }, 'Field "magnitude" must be 2, 3, 4, 5 or empty'],
    ['magnitude 3.5', { magnitude: '3.5' }, 'Field "magnitude" must be 2, 3, 4, 5 or empty'],
    ['latitude 91', { latitude: '91', longitude: '35', radius: '50' }, 'Field "latitude" must be a number from -90 to 90'],
    ['longitude -181', { latitude: '33', longitude: '-181', radius: '50' }, 'Field "longitude" must be a number from -180 to 180'],
    ['radius 0', { latitude: '33', longitude: '35', radius: '0' }, 'Field "radius" must be a number of kilometres from 1 to 1000'],
    ['radius 5000', { latitude: '33', longitude: '35', radius: '5000' }, 'Field "radius" must be a number of kilometres from 1 to 1000'],
    ['a radius without a position', { radius: '50' }, 'Fields "latitude", "longitude" and "radius" go together'],
    ['a position without a radius', { latitude: '33', longitude: '35' }, 'Fields "latitude", "longitude" and "radius" go together'],
  ])('refuses %s with 400 and stores nothing', async (_case, change, description) => {
    const reply = await post({ ...valid, ...change })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
    // A refusal must come before any write; the status alone would not show a row left behind.
    expect(await server.app.sarvene.pushSubscriptions.count()).toBe(0)
  })

  // The headers are functions because this table is built while tests are being collected, before
  // beforeAll has started the server; reading its base URL directly would fail at that point.
  it.each<[string, () => Record<string, string>, number]>([
    ["the app's page on the server's own origin", () => ({ origin: server.baseUrl }), 200],
    ['no Origin or Referer (a phone, curl)', () => ({}), 200],
    ['a page of another site', () => ({ origin: 'https://evil.example.org' }), 403],
  ])('a subscription posted from %s: %i', async (_case, headers, status) => {
    const reply = await server.client().post('/sarvene/push/subscription', valid, headers())
    expect(reply.status).toBe(status)
    expect(await server.app.sarvene.pushSubscriptions.count()).toBe(status === 200 ? 1 : 0)
  })

  it('gives the VAPID public key: an uncompressed P-256 point in base64url', async () => {
    const { publicKey } = (await server.client().get('/sarvene/push/key')).body as { publicKey: string }
    // An uncompressed point has 65 bytes, a leading 4 and two coordinates of 32 bytes, which makes
    // 87 base64url characters without padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(Buffer.from(publicKey, 'base64url')[0]).toBe(4)
  })
})

describe('subscription posts are rate-limited per address', () => {
  it('refuses the posts past the limit with 429', async () => {
    // With a limit of 2, the third post is refused. The posts only end a subscription that was
    // never stored, so they show that attempts are counted even when nothing is kept.
    const server = await startServer({ notifyPollMs: 0, pushRateLimit: 2 })
    try {
      const fields = { endpoint: fcm, enabled: 'false' }
      const statuses = []
      // Posts one after another, because the order of the statuses is part of what is expected.
      for (let attempt = 0; attempt < 3; attempt += 1) statuses.push((await server.client().post('/sarvene/push/subscription', fields)).status)
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await server.close()
    }
  })
})

describe('the subscriptions one address and the whole table may keep', () => {
  const endpoint = (name: string) => `https://fcm.googleapis.com/fcm/send/${name}`
  // The name decides the endpoint: a new name asks for a new row, while a repeated one addresses
  // the row already kept.
  const subscribe = (server: TestServer, name: string) =>
    server.client().post('/sarvene/push/subscription', { ...new WebPushSubscriber(endpoint(name)).fields(), enabled: 'true' })

  it('refuses a new endpoint past the per-address cap, and still takes changes to those it keeps', async () => {
    // The total of 100 is out of reach, so only the per-address cap of 2 can refuse anything here.
    const server = await startServer({ notifyPollMs: 0, pushCaps: { perAddress: 2, total: 100 } })
    try {
      expect([(await subscribe(server, 'a')).status, (await subscribe(server, 'b')).status]).toEqual([200, 200])
      const third = await subscribe(server, 'c')
      expect(third.status).toBe(429)
      expect(third.body).toEqual({ status: 0, description: 'Too many subscriptions from this address' })
      // Posting "a" again succeeds although the address is at its cap, because it replaces a row
      // instead of adding one; the count stays at 2.
      expect((await subscribe(server, 'a')).status).toBe(200)
      expect(await server.app.sarvene.pushSubscriptions.count()).toBe(2)
    } finally {
      await server.close()
    }
  })

  it('makes room past the total by dropping the never-used first, the oldest of them first', async () => {
    const server = await startServer({ notifyPollMs: 0, pushCaps: { perAddress: 100, total: 3 } })
    const { pushSubscriptions } = server.app.sarvene
    try {
      for (const name of ['old-used', 'old-unused', 'new-unused']) {
        await subscribe(server, name)
        // Gives the three rows distinct ages; without the step they would share one creation time
        // and "oldest" would not be decided.
        server.clock.advance(1000)
      }
      // A recorded delivery is what makes this row count as used, and so protects it although it
      // is the oldest of all.
      await pushSubscriptions.markDelivered((await pushSubscriptions.byEndpoint(endpoint('old-used')))!.id, server.clock.now)
      // The table is full at 3, so "newest" pushes out "old-unused". The next post, "latest",
      // pushes out "new-unused", which is older than "newest".
      await subscribe(server, 'newest')
      await subscribe(server, 'latest')
      const names = ['old-used', 'old-unused', 'new-unused', 'newest', 'latest']
      const found = await Promise.all(names.map((name) => pushSubscriptions.byEndpoint(endpoint(name))))
      // A dropped endpoint is looked up as undefined, so the filter leaves the surviving names in
      // the order they were created.
      const kept = names.filter((_, index) => found[index])
      expect(kept).toEqual(['old-used', 'newest', 'latest'])
    } finally {
      await server.close()
    }
  })
})
