/*
 * Tests shaking reports from the first tap to the push message, using a real server and a local
 * push service that records what it receives. Two subscribers with different areas are set up
 * once, and the long first test follows one burst through being listed, being notified and giving
 * way to a catalogued earthquake. Its steps build on each other, since reports, clock and received
 * pushes carry over. The shorter tests cover refused fields, rounding and the limit per device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpStandIn } from '../test/httpStandIn'
import { startServer, type TestServer } from '../test/server'
import { WebPushSubscriber } from '../test/webPushSubscriber'

const shaking = '/sarvene/api/shaking'
/**
 * Spreads reports over a small grid: n = 7 gives latitude 33.98 + 2 × 0.01 = 34.00 and longitude
 * 35.62 + 0.01 = 35.63. For n from 0 to 9 the middle is 34.00 and 35.625, the position expected of
 * the burst.
 */
const nearJounieh = (n: number) => ({ latitude: 33.98 + (n % 5) * 0.01, longitude: 35.62 + Math.floor(n / 5) * 0.01 })

describe('shaking now', () => {
  let server: TestServer
  let pushService: HttpStandIn
  // The real endpoints are filled in by `beforeAll`, because the push service's address is known
  // only once it has started.
  const near = new WebPushSubscriber('')
  const far = new WebPushSubscriber('')
  beforeAll(async () => {
    pushService = await new HttpStandIn().start()
    pushService.handler = (_request, response) => response.writeHead(201).end()
    // The push service runs on this machine, and the subscription route refuses an endpoint whose
    // host is not allowed.
    server = await startServer({ pushAllowHosts: ['127.0.0.1'] })
    // The burst lies roughly 16 km from the centre of the first area, inside its 50 km, and
    // roughly 47 km from the second, outside its 20 km.
    for (const [subscriber, area, path] of [[near, { latitude: 33.9, longitude: 35.5, radius: 50 }, 'near'], [far, { latitude: 34.4, longitude: 35.8, radius: 20 }, 'far']] as const) {
      Object.assign(subscriber, { endpoint: `${pushService.baseUrl}/push/${path}` })
      const reply = await server.client().post('/sarvene/push/subscription', { ...subscriber.fields(), enabled: 'true', shaking: 'true', ...area })
      expect(reply.body).toEqual({ status: 1 })
    }
  })
  afterAll(async () => {
    await server.close()
    await pushService.close()
  })

  // Each report comes from a new client, so only the device text links two reports to each other.
  const report = (device: string, n: number) => server.client().post(shaking, { device, ...nearJounieh(n) })

  it('lists a burst of ten devices near Jounieh, notifies the subscriber whose radius holds it once, and gives way to the event', async () => {
    // Four reports are accepted but are too few to be listed as a burst.
    for (let n = 0; n < 4; n++) expect((await report(`device-${n}-abcdef`, n)).body).toEqual({ status: 1, description: 'Thank you for your report' })
    expect((await server.client().get(shaking)).body).toEqual([])
    for (let n = 4; n < 10; n++) {
      server.clock.advance(3_000)
      await report(`device-${n}-abcdef`, n)
    }
    // A repeat within minutes is answered and not counted again.
    expect((await report('device-9-abcdef', 9)).body).toEqual({ status: 1, description: 'Already counted' })
    const listed = await server.client().get(shaking)
    expect(listed.headers.get('cache-control')).toBe('public, max-age=5')
    // `closeTo` with one digit accepts a difference below 0.05°, so this checks the area rather
    // than an exact average.
    expect(listed.body).toEqual([{ id: 1, latitude: expect.closeTo(34.0, 1), longitude: expect.closeTo(35.625, 1), started: '2025-08-17 12:00:00', reports: 10, place: 'Jounieh' }])
    // Pushes are sent apart from the reply to a report, so the test waits for them to finish
    // before reading what arrived.
    await server.app.sarvene.webPush.idle()
    expect(pushService.received.map((request) => request.url.pathname)).toEqual(['/push/near'])
    // The text says 5 people although 10 have reported by now: the message went out with the fifth
    // report and was not repeated for the later ones.
    expect(JSON.parse(near.decrypt(pushService.received[0]!.body))).toEqual({ title: 'Shaking reported near Jounieh', body: '5 people · just now', additionalData: { type: 'SHAKING', burstId: 1 } })

    // The catalogue's event, 3 minutes before the first report and 30 km off.
    const { quakes, db } = server.app.sarvene
    await quakes.insert({ source_id: 'TEST:JOUNIEH', time_ms: server.clock.now - 3 * 60_000 - 27_000, latitude: 34.2, longitude: 35.75, depth_km: 10, magnitude: 4.4, mag_type: 'ML', place: 'Keserwan', region: '', country: 'Lebanon', is_demo: 0, is_live: 1 })
    // The row was put straight into the store, so the list is invalidated by hand before it is
    // read over HTTP.
    server.app.sarvene.quakeList.invalidate()
    const quakeId = (await db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'TEST:JOUNIEH'"))!.id
    // Once an event accounts for the burst, the burst leaves this list and its ten reports appear
    // as the event's `felt` count.
    expect((await server.client().get(shaking)).body).toEqual([])
    const event = ((await server.client().get('/sarvene/api/quakes?')).body as { id: number; felt: number }[]).find((quake) => quake.id === quakeId)
    expect(event?.felt).toBe(10)
    // A late report of the same burst counts for the event too.
    await report('late-device-xyz', 3)
    expect(await server.app.sarvene.felt.countFor(quakeId)).toBe(11)
    // The fifth item of each tally is its number of reports, and together they must give the same
    // 11 as the direct count.
    expect((await server.app.sarvene.felt.talliesOf(quakeId)).reduce((sum, tally) => sum + tally[4], 0)).toBe(11)
    // The burst is not told again; the event is told in its own right (the notifier's poll would find it too).
    await server.app.sarvene.notifier.run()
    await server.app.sarvene.webPush.idle()
    const told = pushService.received.map((request) => {
      const { additionalData } = JSON.parse(near.decrypt(request.body)) as { additionalData: Record<string, unknown> }
      return [request.url.pathname, additionalData]
    })
    // Comparing the whole list also proves what was not sent: no second message for the burst and
    // nothing to the far subscriber.
    expect(told).toEqual([['/push/near', { type: 'SHAKING', burstId: 1 }], ['/push/near', { type: 'QUAKE', quakeId }]])
  })

  // The cases fail at different stages: 91 has the form of a number and is stopped by the
  // handler's range check, while a bad or missing device is stopped by the schema. All must give
  // the same shape of reply.
  it.each([
    [{ latitude: 91, longitude: 35.6, device: 'abcdefgh' }, 'Field "latitude" must be a number from -90 to 90'],
    [{ latitude: 33.9, longitude: 35.6, device: 'short' }, 'Field "device" must be 8 to 64 letters, digits, - or _'],
    [{ latitude: 33.9, longitude: 35.6, device: '<script>x</script>' }, 'Field "device" must be 8 to 64 letters, digits, - or _'],
    [{ latitude: 33.9, longitude: 35.6 }, 'Field "device" is missing'],
  ])('refuses %o with 400', async (fields, description) => {
    const reply = await server.client().post(shaking, fields)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
  })

  it('keeps positions to 0.01° and limits one device to 30 reports an hour', async () => {
    // 33.123456 is rounded down to 33.12 and 35.987654 up to 35.99. The table is read directly, to
    // see what is stored and not just what is shown.
    await server.client().post(shaking, { device: 'rounding-device', latitude: 33.123456, longitude: 35.987654 })
    const stored = await server.app.sarvene.db.get("SELECT latitude, longitude FROM shaking_reports WHERE device = 'rounding-device'")
    expect(stored).toEqual({ latitude: 33.12, longitude: 35.99 })
    const statuses: number[] = []
    // Every request counts towards the device's limit, even one that would be answered as a
    // repeat, because the limit is checked before the report is made. Index 30 is the 31st
    // request, the first one refused.
    for (let n = 0; n < 31; n++) statuses.push((await server.client().post(shaking, { device: 'eager-device', latitude: 30, longitude: 30 })).status)
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true)
    expect(statuses[30]).toBe(429)
  })
})
