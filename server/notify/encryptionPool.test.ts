/*
 * Tests the pool with real worker threads and with subscribers that can decrypt what was made for
 * them. The cases cover work done on threads, tasks still held when threads die or the pool
 * closes, and pools that have no threads. threadCount() shows which path is in use: above zero the
 * threads are running, at zero the event loop does the work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Worker } from 'node:worker_threads'
import { WebPushSubscriber } from '../test/webPushSubscriber'
import { EncryptionPool } from './encryptionPool'
import { loadVapidKeys } from './vapid'

describe('the encryption threads', () => {
  const keys = loadVapidKeys(null)
  // A pool for each test, made in the test's own time.
  let pool: EncryptionPool
  beforeEach(() => {
    pool = new EncryptionPool(keys, 'mailto:seismo@example.org', 2)
  })
  // Runs again after the case that closes the pool itself; the second close finds no threads left.
  afterEach(() => pool.close())

  it('encrypt on threads, each message for its own subscriber, and refuse keys off the curve', async () => {
    const subscribers = [0, 1, 2, 3].map((n) => new WebPushSubscriber(`http://127.0.0.1/push/${n}`))
    // The first two calls start a thread each, and the next two go to the least loaded, so each
    // thread holds two tasks.
    const requests = await Promise.all(subscribers.map((subscriber, n) => pool.encrypt(subscriber.fields(), `{"n":${n}}`, 'quake-9')))
    // Not the fallback on the event loop: the threads started and answered.
    expect(pool.threadCount()).toBe(2)
    expect(requests.map((request, n) => JSON.parse(subscribers[n]!.decrypt(request.body)))).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }, { n: 3 }])
    expect(requests[0]!.headers).toMatchObject({ Topic: 'quake-9', TTL: '3600' })
    // The length is right for a public key, but the bytes do not make a point on the curve, so
    // encrypting must fail.
    const offCurve = { ...subscribers[0]!.fields(), p256dh: Buffer.alloc(65, 4).toString('base64url') }
    await expect(pool.encrypt(offCurve, '{}', 'quake-9')).rejects.toThrow(/curve/)
    expect(pool.threadCount()).toBe(2)
  })

  it.each([
    ['threads that die', async () => {
      // Ending a worker fires its exit event, and the pool's handler for it hands the thread's
      // tasks back to the event loop.
      for (const { worker } of [...(pool as unknown as { threads: { worker: Worker }[] }).threads]) await worker.terminate()
    }],
    ['the pool closing', () => pool.close()],
  ])('lose no message to %s: what it held is encrypted on the event loop, and so is what follows', async (_case, stop) => {
    const subscriber = new WebPushSubscriber('http://127.0.0.1/push/one')
    await pool.encrypt(subscriber.fields(), '{"n":1}', 'quake-9')
    // Not awaited, so that the task is still waiting in a thread's map when stop() begins.
    const held = pool.encrypt(subscriber.fields(), '{"n":2}', 'quake-9')
    await stop()
    const after = pool.encrypt(subscriber.fields(), '{"n":3}', 'quake-9')
    expect(await Promise.all([held, after]).then((requests) => requests.map((request) => JSON.parse(subscriber.decrypt(request.body)).n))).toEqual([2, 3])
    expect(pool.threadCount()).toBe(0)
  })

  it.each([
    ['with no threads asked for', async () => new EncryptionPool(loadVapidKeys(null), 'mailto:seismo@example.org', 0)],
    [
      'once closed',
      async () => {
        const closed = new EncryptionPool(loadVapidKeys(null), 'mailto:seismo@example.org', 2)
        await closed.close()
        return closed
      },
    ],
  ])('encrypt on the event loop %s, and refuse keys off the curve there too', async (_case, make) => {
    const here = await make()
    const subscriber = new WebPushSubscriber('http://127.0.0.1/push/here')
    const request = await here.encrypt(subscriber.fields(), '{"n":5}', 'quake-9')
    expect(here.threadCount()).toBe(0)
    expect(JSON.parse(subscriber.decrypt(request.body))).toEqual({ n: 5 })
    const offCurve = { ...subscriber.fields(), p256dh: Buffer.alloc(65, 4).toString('base64url') }
    await expect(here.encrypt(offCurve, '{}', 'quake-9')).rejects.toThrow(/curve/)
  })
})
