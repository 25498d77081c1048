/*
 * Runs the rate-limit plugin over the database store, with two Fastify apps standing for two
 * server processes on one database. Requests are injected with a chosen address, which serves as
 * the counting key, and all stores read the same `now`, so a test passes time by adding to it.
 * Responses show the limits as a client meets them; the table itself is read to see which windows
 * were dropped.
 */
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AttemptWindowRepository } from '../db/attemptWindows'
import type { Db } from '../db/database'
import { openTestDatabase } from '../test/database'
import { sharedRequestLimitStore } from './requestLimitStore'

describe('per-route request limits counted in the database', () => {
  let db: Db
  let now: number
  let processes: FastifyInstance[]
  beforeEach(async () => {
    db = await openTestDatabase()
    // Set before the apps are built, because a store reads the clock when constructed to date its
    // last pruning.
    now = 1_000_000
    // Two server processes sharing one store, each with routes limited to 2 requests a minute.
    processes = await Promise.all([1, 2].map(() => limitedApp(db, () => now)))
  })
  afterEach(async () => {
    for (const app of processes) await app.close()
    await db.close()
  })

  const ask = (process: number, method: 'GET' | 'POST', url: string, remoteAddress = '192.0.2.1') =>
    processes[process]!.inject({ method, url, remoteAddress })
  const keysCounted = async () => (await db.all<{ key: string }>('SELECT key FROM attempt_windows ORDER BY key')).map((row) => row.key)

  it('count one route over every process, tell when to come back, and count each route on its own', async () => {
    expect((await ask(0, 'GET', '/things')).statusCode).toBe(200)
    now += 20_000
    expect((await ask(1, 'GET', '/things')).statusCode).toBe(200)
    const refused = await ask(0, 'GET', '/things')
    expect(refused.statusCode).toBe(429)
    // The window opened with the first request and 20 s of its 60 have passed, whichever app was
    // asked.
    expect(refused.headers['retry-after']).toBe('40')
    expect((await ask(0, 'GET', '/things', '192.0.2.2')).statusCode).toBe(200)
    // The same path by another method, and another path, have limits of their own.
    expect((await ask(1, 'POST', '/things')).statusCode).toBe(200)
    expect((await ask(1, 'GET', '/other')).statusCode).toBe(200)
  })

  it('start again once the window has passed, dropping the ended windows', async () => {
    await ask(0, 'GET', '/things')
    await ask(1, 'GET', '/things')
    await ask(1, 'GET', '/things', '192.0.2.4')
    now += 30_000
    await ask(0, 'GET', '/things', '192.0.2.2')
    now += 30_000
    // Exactly 60 s after the stores were made, prunedAtMs equals endedBy, and the `<=` in the
    // store lets pruning run on this request.
    expect((await ask(0, 'GET', '/things')).statusCode).toBe(200)
    expect((await ask(1, 'GET', '/things', '192.0.2.3')).statusCode).toBe(200)
    // .1's window ended and started again, .2's has 30 s left, .4's ended and is gone.
    expect(await keysCounted()).toEqual(['192.0.2.1', '192.0.2.2', '192.0.2.3'])
    expect((await ask(1, 'GET', '/things')).statusCode).toBe(200)
    // The restarted window counted the request before the key check as its first and the one just
    // above as its second, so this third one passes the limit of 2.
    expect((await ask(1, 'GET', '/things')).statusCode).toBe(429)
  })

  it('answer an error, not a request left hanging, when the store cannot count', async () => {
    // A database of its own, since afterEach still has to close the shared one.
    const gone = await openTestDatabase()
    const app = await limitedApp(gone, () => now)
    // Closed before the request, so counting rejects; the store must hand that error to the
    // plugin's callback, or the request would never be answered.
    await gone.close()
    try {
      expect((await app.inject({ method: 'GET', url: '/things' })).statusCode).toBe(500)
    } finally {
      await app.close()
    }
  })
})

async function limitedApp(db: Db, clock: () => number): Promise<FastifyInstance> {
  const app = Fastify()
  // With `global: false` a route is limited when its own config asks for it. The plugin is awaited
  // before the routes are declared because it attaches its limits as routes are added.
  await app.register(fastifyRateLimit, { global: false, store: sharedRequestLimitStore(new AttemptWindowRepository(db), clock) })
  const config = { rateLimit: { max: 2, timeWindow: 60_000 } }
  app.get('/things', { config }, async () => ({ ok: true }))
  app.post('/things', { config }, async () => ({ ok: true }))
  app.get('/other', { config }, async () => ({ ok: true }))
  await app.ready()
  return app
}
