/*
 * Checks demo mode through a running server, then the event maker alone. The server tests fix the
 * clock, so the catalogue's shift and the new events' times can be compared exactly. The maker's
 * tests pass their own random function, which decides the position and so the place name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDemoEvent } from '../app'
import type { City } from '../db/cities'
import { startServer, type TestServer } from '../test/server'
import { makeDemoQuake } from './feed'

const dayMs = 24 * 60 * 60 * 1000
/**
 * Months count from 0, so this is 10 March. It falls on a whole second, so the maker's rounding
 * down to seconds leaves it unchanged and time_ms can equal it.
 */
const now = Date.UTC(2027, 2, 10, 9, 30, 15)
type Listed = { id: number; city: string; magnitude: number; timestamp: string; latitude: number; longitude: number; country: string }

describe('demo mode', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    // Cleared so that, if the next test fails before its server starts, this hook does not close
    // the old one again.
    server = undefined
  })

  it('shifts the catalogue so that its newest event is minutes old, keeping the gaps between events', async () => {
    server = await startServer({ demo: true, clock: () => now })
    const quakes: Listed[] = (await server.client().get('/sarvene/api/quakes?')).body
    // The served timestamp names no zone; without the added Z it would be read as local time and
    // the result would depend on the machine.
    const newest = Date.parse(`${quakes[0]?.timestamp}Z`)
    expect(now - newest).toBe(3 * 60 * 1000)
    // Catalogue times 2025-08-16 22:59:26 and 2025-08-15 08:00:36 are 1 d 14:58:50 apart.
    const second = Date.parse(`${quakes[1]?.timestamp}Z`)
    expect(newest - second).toBe(dayMs + (14 * 3600 + 58 * 60 + 50) * 1000)
    expect(quakes.length).toBeGreaterThan(100)
    // What is stored keeps the catalogue's own time.
    const stored = await server.app.sarvene.db.get('SELECT time_ms FROM quakes WHERE id = ?', [quakes[0]?.id])
    // The shift is added only when serving, so the row must still hold the unshifted time.
    expect(stored).toEqual({ time_ms: Date.UTC(2025, 7, 16, 22, 59, 26) })
  })

  it('adds a plausible small event near Lebanon that comes first in the list, at its real time', async () => {
    server = await startServer({ demo: true, clock: () => now })
    const added = await addDemoEvent(server.app)
    expect(added).toMatchObject({ source_id: `DEMO:${now}`, time_ms: now })
    const first: Listed = (await server.client().get('/sarvene/api/quakes?')).body[0]
    expect(first.timestamp).toBe('2027-03-10 09:30:15')
    expect(first.magnitude).toBeGreaterThanOrEqual(2)
    // The upper bound is included although Math.random stays below 1: a draw of 3.76 rounds to 3.8
    // at one decimal.
    expect(first.magnitude).toBeLessThanOrEqual(3.8)
    expect(first.latitude).toBeGreaterThanOrEqual(33)
    expect(first.latitude).toBeLessThanOrEqual(34.7)
    expect(first.longitude).toBeGreaterThanOrEqual(35.1)
    expect(first.longitude).toBeLessThanOrEqual(36.6)
    expect(first.city).toMatch(/^(\d+ km [NESW]{1,2} of|near) /)
    expect(['Lebanon', 'Syria', 'Israel']).toContain(first.country)
  })

  it('adds an event on request through the dev route, and only in demo mode', async () => {
    server = await startServer({ demo: true, clock: () => now })
    const reply = await server.client().post('/sarvene/dev/demo-event')
    expect(reply.status).toBe(200)
    const first: Listed = (await server.client().get('/sarvene/api/quakes?')).body[0]
    expect(first.city).toBe(reply.body.city)
    // Closed by hand because the variable is about to be reused, and the hook closes only the
    // server it holds last.
    await server.close()

    server = await startServer({ clock: () => now })
    expect((await server.client().post('/sarvene/dev/demo-event')).status).toBe(404)
  })

  it('adds events on its own timer', async () => {
    let tick = now
    // Each reading moves the clock on by at least a second, so successive events get different
    // source_ids, which are built from the second.
    server = await startServer({ demo: true, demoIntervalMs: 10, clock: () => (tick += 1000) })
    await new Promise((resolve) => setTimeout(resolve, 100))
    const demoCount = await server.app.sarvene.db.get('SELECT COUNT(*) AS count FROM quakes WHERE is_demo = 1')
    expect((demoCount as { count: number }).count).toBeGreaterThan(0)
  })

  it('is off unless asked for', async () => {
    server = await startServer({ clock: () => now })
    // Unshifted, the newest catalogue event is from August 2025, more than 366 days before `now`,
    // so the list is empty.
    expect((await server.client().get('/sarvene/api/quakes?')).body).toEqual([])
    // The call must throw at once: a rejected promise would not satisfy toThrow on a plain
    // function.
    expect(() => addDemoEvent((server as TestServer).app)).toThrow()
  })
})

describe('makeDemoQuake', () => {
  it('names the place from the nearest town with that town’s country, not Lebanon for an event in Syria', () => {
    const cities: City[] = [
      { id: 1, name: 'South', latitude: 33.0, longitude: 35.1, caza: 'X', main: 1, parent: null },
      { id: 2, name: 'North', latitude: 34.7, longitude: 36.6, caza: 'Y', main: 1, parent: null },
    ]
    // A constant 0.9 gives latitude 33 + 0.9 × 1.7 = 34.53 and longitude 35.1 + 0.9 × 1.5 = 36.45.
    const quake = makeDemoQuake(now, cities, () => 0.9)
    // Nearer Al-Qusayr than the Lebanese town North: Syria, not Lebanon.
    expect(quake.place).toBe('12 km W of Al-Qusayr')
    expect(quake.country).toBe('Syria')
    expect(quake.region).toBe(quake.place)
  })

  it('draws again a position far out at sea, where no town would name it', () => {
    // First draw: the box's north-west corner, open sea; then its middle, in the Bekaa.
    const draws = [1, 0, 0.5, 0.5]
    // Latitude is drawn before longitude, so 1 and 0 give 34.7 and 35.1, then 0.5 twice gives
    // 33.85 and 35.85. The fallback serves the later depth and magnitude draws; `??` lets the
    // drawn 0 through, where `||` would replace it.
    const quake = makeDemoQuake(now, [], () => draws.shift() ?? 0.5)
    expect([quake.latitude, quake.longitude]).toEqual([33.85, 35.85])
    expect(quake.country).not.toBe('')
    expect(quake.place).toMatch(/ of /)
  })
})
