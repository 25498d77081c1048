import { afterEach, describe, expect, it } from 'vitest'
import { WebPushSubscriber } from '../test/webPushSubscriber'
import { EncryptionPool } from './encryptionPool'
import { loadVapidKeys } from './vapid'

describe('the encryption threads', () => {
  const pool = new EncryptionPool(loadVapidKeys(null), 'mailto:seismo@example.org', 2)
  afterEach(() => pool.close())

  it('encrypt on threads, each message for its own subscriber, and refuse keys off the curve', async () => {
    const subscribers = [0, 1, 2, 3].map((n) => new WebPushSubscriber(`http://127.0.0.1/push/${n}`))
    const requests = await Promise.all(subscribers.map((subscriber, n) => pool.encrypt(subscriber.fields(), `{"n":${n}}`, 'quake-9')))
    // Not the fallback on the event loop: the threads started and answered.
    expect(pool.threadCount()).toBe(2)
    expect(requests.map((request, n) => JSON.parse(subscribers[n]!.decrypt(request.body)))).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }, { n: 3 }])
    expect(requests[0]!.headers).toMatchObject({ Topic: 'quake-9', TTL: '3600' })
    const offCurve = { ...subscribers[0]!.fields(), p256dh: Buffer.alloc(65, 4).toString('base64url') }
    await expect(pool.encrypt(offCurve, '{}', 'quake-9')).rejects.toThrow(/curve/)
    expect(pool.threadCount()).toBe(2)
  })
})
