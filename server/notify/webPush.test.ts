import type { ServerResponse } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushBatchRepository } from '../db/pushBatches'
import { QuakeRepository, type NewQuake } from '../db/quakes'
import { HttpStandIn, type Received } from '../test/httpStandIn'
import { startServer, testStartMs, type TestServer } from '../test/server'
import { verifyVapid, WebPushSubscriber } from '../test/webPushSubscriber'
import { notificationPayloads } from './payload'
import { maxRetryAfterMs, WebPushChannel, type WebPushSettings } from './WebPushChannel'

/**
 * An event two minutes old on the test clock, well inside the hour after which nothing is sent.
 * The source id is its identity: saving the same one again with other values is a revision, not a
 * second event.
 */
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
  // Keyed by endpoint, so that a received request can be matched with the subscriber whose keys
  // decrypt it.
  const subscribers = new Map<string, WebPushSubscriber>()

  beforeEach(async () => {
    pushService = await new HttpStandIn().start()
    // Accepts everything by default; tests that need refusals, delays or broken connections put in
    // their own handler.
    pushService.handler = (_request, response) => response.writeHead(201).end()
    server = await startServer({ pushAllowHosts: ['127.0.0.1'], notifyPollMs: 0, vapidSubject: 'mailto:seismo@example.org' })
    subscribers.clear()
  })
  afterEach(async () => {
    await server.close()
    await pushService.close()
  })

  // Uses the public route, so choices are strings as a client posts them, and an empty magnitude
  // means no minimum. The reply is checked here, so that a refused subscription fails at this
  // point and not later as a missing message.
  async function subscribe(name: string, choices: Record<string, string> = {}): Promise<WebPushSubscriber> {
    const subscriber = new WebPushSubscriber(`${pushService.baseUrl}/push/${name}`)
    subscribers.set(subscriber.endpoint, subscriber)
    const reply = await server.client().post('/sarvene/push/subscription', { ...subscriber.fields(), enabled: 'true', magnitude: '', ...choices })
    expect(reply.body).toEqual({ status: 1 })
    return subscriber
  }

  // Inserts the event, runs the notifier once and waits for its sending to finish, so that callers
  // can look at the received requests straight away. The id is looked up by source id because
  // insert's result is not used here.
  async function store(quake: NewQuake): Promise<number> {
    await new QuakeRepository(server.app.sarvene.db).insert(quake)
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    return (await server.app.sarvene.db.get<{ id: number }>('SELECT id FROM quakes WHERE source_id = ?', [quake.source_id]))!.id
  }

  // Gives back the name passed to subscribe(), which is the last part of the endpoint's path.
  const arrivedAt = (request: Received) => request.url.pathname.replace('/push/', '')

  it('reaches exactly the matching subscriptions, encrypted for each and signed by the server', async () => {
    await subscribe('everything')
    await subscribe('four-and-up', { magnitude: '4' })
    await subscribe('near-beirut', { latitude: '33.9', longitude: '35.5', radius: '50' })
    await subscribe('near-tripoli', { latitude: '34.4', longitude: '35.8', radius: '50' })
    await subscribe('three-near-tripoli', { magnitude: '3', latitude: '34.4', longitude: '35.8', radius: '100' })
    const id = await store(event('NET:1'))

    // The event is M3.5, about 37 km from Beirut and 62 km from Tripoli. "four-and-up" fails on
    // magnitude and "near-tripoli" on its 50 km, while "three-near-tripoli" passes both its
    // limits, 3 and 100 km. Sorted, because messages sent side by side may arrive in any order.
    expect(pushService.received.map(arrivedAt).sort()).toEqual(['everything', 'near-beirut', 'three-near-tripoli'])
    const { publicKey } = (await server.client().get('/sarvene/push/key')).body as { publicKey: string }
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65)
    for (const request of pushService.received) {
      expect(request.method).toBe('POST')
      expect(request.headers).toMatchObject({ ttl: '3600', urgency: 'high', 'content-encoding': 'aes128gcm', 'content-type': 'application/octet-stream' })
      const claims = verifyVapid(request.headers.authorization, publicKey)
      expect(claims).toMatchObject({ aud: pushService.baseUrl, sub: 'mailto:seismo@example.org' })
      // The claim is a Unix time in seconds, so the clock's milliseconds are divided by 1000.
      expect(claims.exp).toBeGreaterThan(Date.now() / 1000)
      const subscriber = subscribers.get(`${pushService.baseUrl}${request.url.pathname}`)!
      // Only the shape of the time is matched here; the payload tests check exact local times with
      // fixed dates.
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
    // The order can be relied on: store() waits until the first event is sent before the second is
    // inserted.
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
    // The aes128gcm encoding is authenticated, so wrong keys make decryption throw and do not
    // yield garbled text.
    expect(() => stranger.decrypt(pushService.received[0]!.body)).toThrow()
  })

  // 61 minutes is one minute past the hour allowed, and a single minute ahead of the clock is
  // already enough to keep an event from being sent.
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
    // A name that is not in the table gives undefined, so "alive" gets the 201.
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
    // The broken subscription leaves no request behind, because encryption fails before there is
    // anything to post.
    expect(pushService.received.map(arrivedAt)).toEqual(['alive'])
    expect(await server.app.sarvene.pushSubscriptions.byEndpoint(broken.endpoint)).toBeUndefined()
    expect((await server.app.sarvene.pushSubscriptions.byEndpoint(`${pushService.baseUrl}/push/alive`))?.delivered_ms).not.toBeNull()
  })

  it.each([429, 503])('tries again after a %s, honouring Retry-After, and delivers once', async (status) => {
    await subscribe('busy')
    // The counter is read before it is lowered: the first request sees 1 and is refused, the
    // second sees 0 and is accepted. A Retry-After of 0 keeps the test from really waiting.
    let refusals = 1
    pushService.handler = (_request, response) => {
      if (refusals-- > 0) response.writeHead(status, { 'retry-after': '0' }).end()
      else response.writeHead(201).end()
    }
    await store(event('NET:1'))
    // One refused post and one accepted. Unlike 404 and 410, these statuses must leave the
    // subscription in place.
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
    // Collects the running server's warnings in place of its logger. Other warnings may be among
    // them, so the check below counts just those about a dropped message.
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
    // Already has an id and goes straight to the channel, without being stored as a quake or
    // passing through the notifier.
    const quake = { id: 7, time_ms: testStartMs - 60_000, latitude: 33.85, longitude: 35.9, magnitude: 3.5, place: '', country: 'Lebanon', event_type: '' }
    type Answer = { status: number; retryAfter?: string } | 'no answer'
    /** A channel of its own (another process's, as far as the batches go) whose pauses are recorded and taken at once. */
    function channelOf(change: Partial<WebPushSettings> = {}) {
      const slept: number[] = []
      const warned: string[] = []
      // Subscriptions and keys come from the running server, and the batch repository works on the
      // same database, so channels made here see and compete for each other's batches.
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
        ...change,
      })
      return { channel, slept, warned }
    }
    /** One event to one subscriber; the push service answers `answers` in turn, then 201. */
    async function sendOnce(answers: Answer[]) {
      await subscribe('busy')
      pushService.handler = (_request, response) => {
        // shift() uses up the caller's array; once it is empty, every further post is accepted.
        const answer = answers.shift() ?? { status: 201 }
        // Dropping the connection without a response makes the sender see a network error and not
        // a status.
        if (answer === 'no answer') response.socket?.destroy()
        else response.writeHead(answer.status, answer.retryAfter === undefined ? {} : { 'retry-after': answer.retryAfter }).end()
      }
      const { channel, slept, warned } = channelOf()
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake) })
      // The figures below are read after this, so that they include the retries.
      await channel.idle()
      // A row that is gone and a row without a delivery both become null, so isRecorded is true
      // only when a delivery time was stored.
      const delivered = (await server.app.sarvene.pushSubscriptions.byEndpoint(`${pushService.baseUrl}/push/busy`))?.delivered_ms ?? null
      return { slept, warned, posts: pushService.received.length, isRecorded: delivered !== null }
    }

    // Without a Retry-After the pauses double from one second, and four attempts have three pauses
    // between them: 1000, 2000 and 4000 ms. A 300 is final at once, while a 500 or a lost
    // connection is tried again. A wait of exactly the cap is still honoured; dropping begins
    // above it.
    it.each<[string, Answer[], { posts: number; slept: number[]; warned: RegExp[]; isRecorded: boolean }]>([
      ['accepted with 200', [{ status: 200 }], { posts: 1, slept: [], warned: [], isRecorded: true }],
      ['answered 300: not sent, not tried again', [{ status: 300 }], { posts: 1, slept: [], warned: [/answered 300; not sent$/], isRecorded: false }],
      ['answered 500, then accepted', [{ status: 500 }], { posts: 2, slept: [1000], warned: [], isRecorded: true }],
      ['no answer, then accepted', ['no answer'], { posts: 2, slept: [1000], warned: [], isRecorded: true }],
      ['no answer four times: given up', ['no answer', 'no answer', 'no answer', 'no answer'], { posts: 4, slept: [1000, 2000, 4000], warned: [/^web push: \S+: .+; given up$/], isRecorded: false }],
      ['asked to wait exactly the cap, then accepted', [{ status: 429, retryAfter: String(maxRetryAfterMs / 1000) }], { posts: 2, slept: [maxRetryAfterMs], warned: [], isRecorded: true }],
    ])('%s', async (_case, answers, expected) => {
      const { slept, warned, posts, isRecorded } = await sendOnce(answers)
      expect({ slept, posts, isRecorded }).toEqual({ slept: expected.slept, posts: expected.posts, isRecorded: expected.isRecorded })
      // The arrays must have the same length, so an unexpected extra log line fails the case as
      // well.
      expect(warned).toEqual(expected.warned.map((pattern) => expect.stringMatching(pattern)))
    })

    it('records a subscription’s first delivery only, and chooses the same recipients as the batches do', async () => {
      await subscribe('one')
      await subscribe('four-and-up', { magnitude: '4' })
      const { channel } = channelOf()
      // recipients() gives subscription rows, not requests; wrapping the endpoint as a received
      // request lets arrivedAt read the name from it. "four-and-up" is left out because the event
      // is M3.5.
      expect((await channel.recipients({ event: quake, payloads: notificationPayloads(quake) })).map((row) => arrivedAt({ url: new URL(row.endpoint) } as Received))).toEqual(['one'])
      const deliveredMs = async () => (await server.app.sarvene.pushSubscriptions.byEndpoint(`${pushService.baseUrl}/push/one`))!.delivered_ms
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake) })
      await channel.idle()
      const first = await deliveredMs()
      // Lets the clock move on, so that a second recording would carry a later time and show in
      // the last comparison.
      await new Promise((resolve) => setTimeout(resolve, 5))
      await channel.deliver({ event: { ...quake, id: 8 }, payloads: notificationPayloads({ ...quake, id: 8 }) })
      await channel.idle()
      expect(pushService.received).toHaveLength(2)
      expect(first).not.toBeNull()
      expect(await deliveredMs()).toBe(first)
    })

    it('plans an arrival once: a new leader planning the same entry again sends nothing twice', async () => {
      await subscribe('one')
      const { channel } = channelOf()
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake), arrivalSeq: 5 })
      // The same arrivalSeq marks the same arrival, so this second plan must not add a message,
      // although everything else about the call is valid.
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake), arrivalSeq: 5 })
      await channel.idle()
      expect(pushService.received).toHaveLength(1)
    })

    it('sends what another process planned, on its own timer, and nothing once closed', async () => {
      await subscribe('one')
      const leader = channelOf().channel
      const other = channelOf().channel
      // Closed before it plans anything: it can still write batches but no longer sends them, so
      // the request that arrives must come from the other channel.
      await leader.close()
      other.startTaking(20)
      await leader.deliver({ event: quake, payloads: notificationPayloads(quake) })
      await vi.waitFor(() => expect(pushService.received).toHaveLength(1), { timeout: 5000, interval: 10 })
      await other.close()
      // Both channels are closed by now, so event 8 may be planned but must not go out, even when
      // take() is called by hand. The pause that follows gives a stray request time to arrive, and
      // the Topic check would then show quake-8 as well.
      await leader.deliver({ event: { ...quake, id: 8 }, payloads: notificationPayloads({ ...quake, id: 8 }) })
      await other.take()
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(pushService.received.map((request) => request.headers.topic)).toEqual(['quake-7'])
    })

    it('keeps a batch its own while sending it slowly, so that no other process sends it again', async () => {
      await subscribe('one')
      await subscribe('two')
      // Each answer takes 300 ms while a lease lasts 90 ms. Unless the first channel renews its
      // lease during the sending, the batch becomes free for the second one long before the
      // answers are in.
      pushService.handler = (_request, response) => setTimeout(() => response.writeHead(201).end(), 300)
      const first = channelOf({ leaseMs: 90 }).channel
      const second = channelOf({ leaseMs: 90 }).channel
      await first.deliver({ event: quake, payloads: notificationPayloads(quake) })
      let isSent = false
      const sending = first.idle().then(() => (isSent = true))
      // The second channel keeps trying to take the batch, about every 20 ms, for as long as the
      // first is busy. A lease that lapsed even briefly could show up as a name received twice.
      while (!isSent) {
        await second.take()
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      await sending
      expect(pushService.received.map(arrivedAt).sort()).toEqual(['one', 'two'])
    })

    it('has at most as many messages in flight as it is allowed', async () => {
      for (const name of ['one', 'two', 'three']) await subscribe(name)
      let arrived = 0
      let most = 0
      const waiting: ServerResponse[] = []
      let answering: NodeJS.Timeout | undefined
      // Messages are answered together once two wait (or the last one alone), after a moment in
      // which a third could arrive: on a slow machine too, two are seen in flight whenever allowed.
      pushService.handler = (_request, response) => {
        arrived += 1
        // push() returns the new length, so this keeps the largest number of messages that stood
        // unanswered at one moment.
        most = Math.max(most, waiting.push(response))
        // Every arrival restarts the countdown, so a group is answered only after a quiet spell.
        clearTimeout(answering)
        answering = setTimeout(
          () => {
            // splice(0) empties the list before the answers go out, so the messages that follow
            // are counted from zero again.
            for (const waited of waiting.splice(0)) waited.writeHead(201).end()
          },
          waiting.length >= 2 || arrived === 3 ? 50 : 2000,
        )
      }
      const { channel } = channelOf({ concurrency: 2 })
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake) })
      await channel.idle()
      // Exactly 2 shows both things: the limit was not exceeded, and it was really used. A channel
      // sending one at a time would give 1.
      expect({ posts: pushService.received.length, most }).toEqual({ posts: 3, most: 2 })
    })

    it('leaves a batch it could not take to a later turn, and says so', async () => {
      await subscribe('one')
      const batches = new PushBatchRepository(server.app.sarvene.db)
      // Bound to the repository, because the replacement below calls it as a plain function and it
      // would otherwise lose its "this".
      const claim = batches.claim.bind(batches)
      // Both of its turns fail.
      let failures = 2
      // Throws while the counter reads 2 and then 1; from the third call on it passes the
      // arguments to the real claim.
      batches.claim = (async (...args: Parameters<typeof claim>) => {
        if (failures-- > 0) throw new Error('database busy')
        return claim(...args)
      }) as typeof batches.claim
      const { channel, warned } = channelOf({ batches })
      await channel.deliver({ event: quake, payloads: notificationPayloads(quake) })
      await channel.take()
      expect(pushService.received).toHaveLength(0)
      // One warning for each failed turn, the first from deliver() and the second from take(). The
      // message itself is not lost, as its batch is still in the database.
      expect(warned).toEqual(['web push: batch (none taken): database busy', 'web push: batch (none taken): database busy'])
      // Waiting for idle() includes another try at the batch; this third claim succeeds and the
      // message goes out once.
      await channel.idle()
      expect(pushService.received).toHaveLength(1)
    })

    it('writes what a burst’s rule chose in each device’s own language', async () => {
      await subscribe('french', { language: 'fr' })
      await subscribe('english')
      const rows = await Promise.all(['french', 'english'].map(async (name) => (await server.app.sarvene.pushSubscriptions.byEndpoint(`${pushService.baseUrl}/push/${name}`))!))
      const { channel } = channelOf()
      // Here the rows are already chosen, so no magnitude or area is looked at. The result is the
      // number of messages, 2 for two rows and 0 for an empty list, and the last argument becomes
      // their Topic.
      expect(channel.deliverTo(rows, { en: { title: 'Shaking' }, fr: { title: 'Secousse' }, ar: { title: 'هزة' } }, 'shaking-1')).toBe(2)
      expect(channel.deliverTo([], { en: {}, fr: {}, ar: {} }, 'shaking-2')).toBe(0)
      await channel.idle()
      // Keyed by device name, so the order in which the two requests arrive does not matter.
      const titles = Object.fromEntries(
        pushService.received.map((request) => [arrivedAt(request), JSON.parse(subscribers.get(`${pushService.baseUrl}${request.url.pathname}`)!.decrypt(request.body)).title]),
      )
      expect(titles).toEqual({ french: 'Secousse', english: 'Shaking' })
      expect(pushService.received.map((request) => request.headers.topic)).toEqual(['shaking-1', 'shaking-1'])
    })

    // The date case checks only a lower bound: whole-second dates lose up to a second, and some
    // time passes before the header is read, so slightly less than 90,000 ms remains. The last
    // case has no header and gets the doubling pause, 1000 and then 2000 ms.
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
      // sendOnce empties the array it is given, so answers() is called afresh here for the count.
      // The extra one is the accepted post.
      expect(posts).toBe(answers().length + 1)
      expect(warned).toEqual([])
    })

    it('drops a message whose service asks for more than the cap, in one log line, without waiting', async () => {
      // 301 s is one second over the cap. No pause is recorded and no second post made, so the
      // message is given up at the first answer.
      const { slept, warned, posts } = await sendOnce([{ status: 429, retryAfter: String(maxRetryAfterMs / 1000 + 1) }])
      expect({ slept, posts }).toEqual({ slept: [], posts: 1 })
      expect(warned).toEqual([expect.stringMatching(/asked to wait 301 s \(Retry-After\), more than 300 s; the message is dropped$/)])
    })

    it('gives up after the last attempt, in one log line', async () => {
      // Ten refusals are more than the channel will use: it stops after the fourth post, so there
      // is no pause of 8000 ms after the last failure.
      const { slept, warned, posts } = await sendOnce(Array.from({ length: 10 }, () => ({ status: 503 })))
      expect({ slept, posts }).toEqual({ slept: [1000, 2000, 4000], posts: 4 })
      expect(warned).toEqual([expect.stringMatching(/answered 503 after 4 attempts; given up$/)])
    })
  })

  it('sends nothing for an event its agencies withdrew before it was considered', async () => {
    await subscribe('everything')
    const quakes = new QuakeRepository(server.app.sarvene.db)
    const id = await quakes.insertReturningId(event('NET:1'))
    // Marked as deleted after it was stored but before the notifier's first run, so the arrival is
    // already waiting when the withdrawal comes.
    await quakes.setDeleted(id, testStartMs)
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    expect(pushService.received).toEqual([])
    // The arrival entry is gone too, so a later run will not meet the withdrawn event again.
    expect(await server.app.sarvene.db.get('SELECT COUNT(*) AS count FROM quake_arrivals')).toEqual({ count: 0 })
  })

  it('gives each event’s messages its own Topic, so that a push service keeps only the newest', async () => {
    await subscribe('everything')
    const first = await store(event('NET:1'))
    const second = await store(event('NET:2'))
    // A push service replaces an undelivered message with a newer one of the same Topic. With one
    // Topic for both, the second event could push out the first for a device that is offline.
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
    // Going from 3.5 to 4.2 brings in "four-and-up", which the first version did not reach, while
    // "everything" gets a second message. Both carry the id of the original event, so a device can
    // tell that it is the same one.
    expect(raised.map(([name]) => name).sort()).toEqual(['everything', 'four-and-up'])
    for (const [, payload] of raised) expect(payload).toMatchObject({ title: 'M4.2 · near Zahlé', additionalData: { type: 'QUAKE', quakeId: id } })
    // The magnitude is repeated because event() would otherwise fall back to 3.5, and that would
    // count as another change of magnitude. This way the depth alone differs from what is stored.
    expect(await revise({ magnitude: 4.2, depth_km: 14 })).toEqual([])
  })

  it('sends one message with the newest values when a revision comes before the event was considered', async () => {
    await subscribe('everything')
    const quakes = new QuakeRepository(server.app.sarvene.db)
    await quakes.save(event('NET:1'))
    await quakes.save(event('NET:1', { magnitude: 3.9 }))
    // The first run comes after both saves, so the notifier meets the event once and reads the
    // values as they stand then, M3.9 and not M3.5.
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    expect(pushService.received).toHaveLength(1)
    const subscriber = subscribers.get(`${pushService.baseUrl}/push/everything`)!
    expect(JSON.parse(subscriber.decrypt(pushService.received[0]!.body))).toMatchObject({ title: 'M3.9 · near Zahlé' })
  })

  it('considers each event once: running again sends nothing more', async () => {
    await subscribe('everything')
    await store(event('NET:1'))
    // store() has already run the notifier for this event, so this second run must find nothing
    // new to consider.
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.notifier.idle()
    expect(pushService.received).toHaveLength(1)
  })
})
