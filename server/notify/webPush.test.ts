import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PushBatchRepository } from '../db/pushBatches'
import { QuakeRepository, type NewQuake } from '../db/quakes'
import { HttpStandIn, type Received } from '../test/httpStandIn'
import { startServer, testStartMs, type TestServer } from '../test/server'
import { verifyVapid, WebPushSubscriber } from '../test/webPushSubscriber'
import { notificationPayloads } from './payload'
import { maxRetryAfterMs, WebPushChannel } from './WebPushChannel'

const event = (sourceId: string, change: Partial<NewQuake> = {}): NewQuake => ({
  source_id: sourceId,
  time_ms: testStartMs - 2 * 60_000,
  latitude: 33.85,
  longitude: 35.9,
  depth_km: 10,
  magnitude: 3.5,
  mag_type: 'ML',
  place: '12 km SW of Zahlé, Lebanon',
  region: 'LEBANON',
  country: 'Lebanon',
  is_demo: 0,
  is_live: 1,
  ...change,
})

describe('Web Push from the server to a push service', () => {
  let pushService: HttpStandIn
  let server: TestServer
  const subscribers = new Map<string, WebPushSubscriber>()

  beforeEach(async () => {
    pushService = await new HttpStandIn().start()
    pushService.handler = (_request, response) => response.writeHead(201).end()
    server = await startServer({ pushAllowHosts: ['127.0.0.1'], notifyPollMs: 0, vapidSubject: 'mailto:seismo@example.org' })
    subscribers.clear()
  })
  afterEach(async () => {
    await server.close()
    await pushService.close()
  })

  async function subscribe(name: string, choices: Record<string, string> = {}): Promise<WebPushSubscriber> {
    const subscriber = new WebPushSubscriber(`${pushService.baseUrl}/push/${name}`)
    subscribers.set(subscriber.endpoint, subscriber)
    const reply = await server.client().post('/sarvene/push/subscription', { ...subscriber.fields(), enabled: 'true', magnitude: '', ...choices })
    expect(reply.body).toEqual({ status: 1 })
    return subscriber
  }

  async function store(quake: NewQuake): Promise<number> {
    await new QuakeRepository(server.app.sarvene.db).insert(quake)
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    return (await server.app.sarvene.db.get<{ id: number }>('SELECT id FROM quakes WHERE source_id = ?', [quake.source_id]))!.id
  }

  const arrivedAt = (request: Received) => request.url.pathname.replace('/push/', '')

  it('reaches exactly the matching subscriptions, encrypted for each and signed by the server', async () => {
    await subscribe('everything')
    await subscribe('four-and-up', { magnitude: '4' })
    await subscribe('near-beirut', { latitude: '33.9', longitude: '35.5', radius: '50' })
    await subscribe('near-tripoli', { latitude: '34.4', longitude: '35.8', radius: '50' })
    await subscribe('three-near-tripoli', { magnitude: '3', latitude: '34.4', longitude: '35.8', radius: '100' })
    const id = await store(event('NET:1'))

    expect(pushService.received.map(arrivedAt).sort()).toEqual(['everything', 'near-beirut', 'three-near-tripoli'])
    const { publicKey } = (await server.client().get('/sarvene/push/key')).body as { publicKey: string }
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65)
    for (const request of pushService.received) {
      expect(request.method).toBe('POST')
      expect(request.headers).toMatchObject({ ttl: '3600', urgency: 'high', 'content-encoding': 'aes128gcm', 'content-type': 'application/octet-stream' })
      const claims = verifyVapid(request.headers.authorization, publicKey)
      expect(claims).toMatchObject({ aud: pushService.baseUrl, sub: 'mailto:seismo@example.org' })
      expect(claims.exp).toBeGreaterThan(Date.now() / 1000)
      const subscriber = subscribers.get(`${pushService.baseUrl}${request.url.pathname}`)!
      expect(JSON.parse(subscriber.decrypt(request.body))).toEqual({
        title: 'M3.5 · near Zahlé',
        body: expect.stringMatching(/^\d{2}:\d{2} · 37 km from Beirut$/),
        additionalData: { type: 'QUAKE', quakeId: id },
      })
    }
  })

  it('writes each notification in the language its device chose, English for a device that never said', async () => {
    await subscribe('french', { language: 'fr' })
    await subscribe('arabic', { language: 'ar' })
    await subscribe('older')
    // Far from every town the institute's own words stay.
    await store(event('NET:1', { latitude: 33.9, longitude: 31.6, place: 'EASTERN MEDITERRANEAN SEA' }))
    await store(event('NET:2'))
    const titles = (name: string) =>
      pushService.received
        .filter((request) => arrivedAt(request) === name)
        .map((request) => JSON.parse(subscribers.get(`${pushService.baseUrl}${request.url.pathname}`)!.decrypt(request.body)) as { title: string; body: string })
    expect(titles('french')).toMatchObject([
      { title: 'M3.5 · EASTERN MEDITERRANEAN SEA', body: expect.stringMatching(/^\d{2}:\d{2} · À 360 km de Beyrouth$/) },
      { title: 'M3.5 · près de Zahlé', body: expect.stringMatching(/ · À 37 km de Beyrouth$/) },
    ])
    expect(titles('arabic').map(({ title }) => title)).toEqual(['M3.5 · EASTERN MEDITERRANEAN SEA', 'M3.5 · قرب زحلة'])
    expect(titles('older').map(({ title }) => title)).toEqual(['M3.5 · EASTERN MEDITERRANEAN SEA', 'M3.5 · near Zahlé'])
    // A language it cannot write in is refused.
    const refused = await server.client().post('/sarvene/push/subscription', { ...new WebPushSubscriber(`${pushService.baseUrl}/push/x`).fields(), enabled: 'true', language: 'de' })
    expect(refused.status).toBe(400)
  })

  it('is not readable with another subscriber’s keys', async () => {
    await subscribe('one')
    await store(event('NET:1'))
    const stranger = new WebPushSubscriber('http://127.0.0.1/other')
    expect(() => stranger.decrypt(pushService.received[0]!.body)).toThrow()
  })

  it.each<[string, Partial<NewQuake>]>([
    ['an event over an hour old on arrival', { time_ms: testStartMs - 61 * 60_000 }],
    ['a quarry blast', { event_type: 'quarry blast' }],
    ['an event dated ahead of the clock', { time_ms: testStartMs + 60_000 }],
    ['an event dated years ahead', { time_ms: testStartMs + 3 * 365 * 24 * 60 * 60_000 }],
  ])('sends nothing for %s', async (_case, change) => {
    await subscribe('everything')
    await store(event('NET:1', change))
    expect(pushService.received).toEqual([])
  })

  it('deletes a subscription its push service says is gone (404, 410), and keeps the others', async () => {
    await subscribe('gone')
    await subscribe('unknown')
    await subscribe('alive')
    pushService.handler = (request, response) =>
      response.writeHead({ gone: 410, unknown: 404 }[arrivedAt(request)] ?? 201).end()
    await store(event('NET:1'))
    expect(await server.app.sarvene.pushSubscriptions.count()).toBe(1)
    expect(await server.app.sarvene.pushSubscriptions.byEndpoint(`${pushService.baseUrl}/push/alive`)).toBeDefined()
  })

  it('removes a subscription whose stored keys fail to encrypt, and reaches the others', async () => {
    const broken = new WebPushSubscriber(`${pushService.baseUrl}/push/broken`)
    // As a row stored before keys were checked: the right length, off the curve.
    await server.app.sarvene.pushSubscriptions.save(
      { ...broken.fields(), p256dh: Buffer.alloc(65, 4).toString('base64url'), magnitude: null, area: null, language: 'en' },
      testStartMs,
    )
    await subscribe('alive')
    await store(event('NET:1'))
    expect(pushService.received.map(arrivedAt)).toEqual(['alive'])
    expect(await server.app.sarvene.pushSubscriptions.byEndpoint(broken.endpoint)).toBeUndefined()
    expect((await server.app.sarvene.pushSubscriptions.byEndpoint(`${pushService.baseUrl}/push/alive`))?.delivered_ms).not.toBeNull()
  })

  it.each([429, 503])('tries again after a %s, honouring Retry-After, and delivers once', async (status) => {
    await subscribe('busy')
    let refusals = 1
    pushService.handler = (_request, response) => {
      if (refusals-- > 0) response.writeHead(status, { 'retry-after': '0' }).end()
      else response.writeHead(201).end()
    }
    await store(event('NET:1'))
    expect(pushService.received).toHaveLength(2)
    expect(await server.app.sarvene.pushSubscriptions.count()).toBe(1)
  })

  it.each<[string, () => string, number, boolean]>([
    ['in seconds', () => '0', 2, false],
    ['as an HTTP date', () => new Date(Date.now()).toUTCString(), 2, false],
    ['in seconds past the cap', () => '3600', 1, true],
    ['as an HTTP date past the cap', () => new Date(Date.now() + 60 * 60_000).toUTCString(), 1, true],
  ])('reads Retry-After %s, and drops the message with one log line past the cap', async (_case, retryAfter, posts, isDropped) => {
    const warned: string[] = []
    server.app.log.warn = ((message: string) => warned.push(message)) as typeof server.app.log.warn
    await subscribe('busy')
    let refusals = 1
    pushService.handler = (_request, response) => {
      if (refusals-- > 0) response.writeHead(429, { 'retry-after': retryAfter() }).end()
      else response.writeHead(201).end()
    }
    await store(event('NET:1'))
    expect(pushService.received).toHaveLength(posts)
    expect(warned.filter((message) => message.includes('the message is dropped'))).toHaveLength(isDropped ? 1 : 0)
  })

  describe('waiting as the push service asks', () => {
    const quake = { id: 7, time_ms: testStartMs - 60_000, latitude: 33.85, longitude: 35.9, magnitude: 3.5, place: '', country: 'Lebanon', event_type: '' }
    /** A channel of its own whose pauses are recorded and taken at once; the push service answers `answers` in turn, then 201. */
    async function sendOnce(answers: Array<{ status: number; retryAfter?: string }>) {
      await subscribe('busy')
      const slept: number[] = []
      const warned: string[] = []
      pushService.handler = (_request, response) => {
        const answer = answers.shift() ?? { status: 201 }
        response.writeHead(answer.status, answer.retryAfter === undefined ? {} : { 'retry-after': answer.retryAfter }).end()
      }
      const { pushSubscriptions, vapidKeys } = server.app.sarvene
      const channel = new WebPushChannel({
        subscriptions: pushSubscriptions,
        batches: new PushBatchRepository(server.app.sarvene.db),
        keys: vapidKeys,
        subject: 'mailto:seismo@example.org',
        log: { info: () => undefined, warn: (message) => warned.push(message) },
        sleep: async (ms) => {
          slept.push(ms)
        },
      })
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake) })
      await channel.idle()
      return { slept, warned, posts: pushService.received.length }
    }

    it.each<[string, () => Array<{ status: number; retryAfter?: string }>, (slept: number[]) => void]>([
      ['in seconds', () => [{ status: 429, retryAfter: '120' }], (slept) => expect(slept).toEqual([120_000])],
      [
        'as an HTTP date',
        () => [{ status: 503, retryAfter: new Date(Date.now() + 90_000).toUTCString() }],
        (slept) => expect(slept[0]).toBeGreaterThan(85_000),
      ],
      ['not given: a doubling pause', () => [{ status: 503 }, { status: 503 }], (slept) => expect(slept).toEqual([1000, 2000])],
    ])('waits %s, then delivers once', async (_case, answers, checkSlept) => {
      const { slept, warned, posts } = await sendOnce(answers())
      checkSlept(slept)
      expect(posts).toBe(answers().length + 1)
      expect(warned).toEqual([])
    })

    it('drops a message whose service asks for more than the cap, in one log line, without waiting', async () => {
      const { slept, warned, posts } = await sendOnce([{ status: 429, retryAfter: String(maxRetryAfterMs / 1000 + 1) }])
      expect({ slept, posts }).toEqual({ slept: [], posts: 1 })
      expect(warned).toEqual([expect.stringMatching(/asked to wait 301 s \(Retry-After\), more than 300 s; the message is dropped$/)])
    })

    it('gives up after the last attempt, in one log line', async () => {
      const { slept, warned, posts } = await sendOnce(Array.from({ length: 10 }, () => ({ status: 503 })))
      expect({ slept, posts }).toEqual({ slept: [1000, 2000, 4000], posts: 4 })
      expect(warned).toEqual([expect.stringMatching(/answered 503 after 4 attempts; given up$/)])
    })
  })

  it('sends nothing for an event its agencies withdrew before it was considered', async () => {
    await subscribe('everything')
    const quakes = new QuakeRepository(server.app.sarvene.db)
    const id = await quakes.insertReturningId(event('NET:1'))
    await quakes.setDeleted(id, testStartMs)
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    expect(pushService.received).toEqual([])
    expect(await server.app.sarvene.db.get('SELECT COUNT(*) AS count FROM quake_arrivals')).toEqual({ count: 0 })
  })

  it('gives each event’s messages its own Topic, so that a push service keeps only the newest', async () => {
    await subscribe('everything')
    const first = await store(event('NET:1'))
    const second = await store(event('NET:2'))
    expect(pushService.received.map((request) => request.headers.topic)).toEqual([`quake-${first}`, `quake-${second}`])
  })

  it('sends a revision of magnitude or position again, under the same event, to whom it matches now; a depth alone sends nothing', async () => {
    await subscribe('everything')
    await subscribe('four-and-up', { magnitude: '4' })
    const id = await store(event('NET:1'))
    const quakes = new QuakeRepository(server.app.sarvene.db)
    const revise = async (change: Partial<NewQuake>) => {
      pushService.received.length = 0
      expect(await quakes.save(event('NET:1', change))).toBe('updated')
      await server.app.sarvene.notifier.run()
      await server.app.sarvene.notifier.idle()
      return pushService.received.map((request) => {
        const subscriber = subscribers.get(`${pushService.baseUrl}${request.url.pathname}`)!
        return [arrivedAt(request), JSON.parse(subscriber.decrypt(request.body)) as { title: string; additionalData: unknown }] as const
      })
    }
    const raised = await revise({ magnitude: 4.2 })
    expect(raised.map(([name]) => name).sort()).toEqual(['everything', 'four-and-up'])
    for (const [, payload] of raised) expect(payload).toMatchObject({ title: 'M4.2 · near Zahlé', additionalData: { type: 'QUAKE', quakeId: id } })
    expect(await revise({ magnitude: 4.2, depth_km: 14 })).toEqual([])
  })

  it('sends one message with the newest values when a revision comes before the event was considered', async () => {
    await subscribe('everything')
    const quakes = new QuakeRepository(server.app.sarvene.db)
    await quakes.save(event('NET:1'))
    await quakes.save(event('NET:1', { magnitude: 3.9 }))
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    expect(pushService.received).toHaveLength(1)
    const subscriber = subscribers.get(`${pushService.baseUrl}/push/everything`)!
    expect(JSON.parse(subscriber.decrypt(pushService.received[0]!.body))).toMatchObject({ title: 'M3.9 · near Zahlé' })
  })

  it('considers each event once: running again sends nothing more', async () => {
    await subscribe('everything')
    await store(event('NET:1'))
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    expect(pushService.received).toHaveLength(1)
  })
})
