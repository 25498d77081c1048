import { describe, expect, it } from 'vitest'
import { verifyVapid, WebPushSubscriber } from '../test/webPushSubscriber'
import { pushRequest } from './pushRequest'
import { loadVapidKeys } from './vapid'

const keys = loadVapidKeys(null)
const subject = 'mailto:seismo@example.org'
const now = Date.parse('2027-01-01T12:00:00Z')
const minute = 60_000

describe('one push request', () => {
  it('is encrypted for its subscriber, lives an hour, replaces its Topic and lets fetch set the length', () => {
    const subscriber = new WebPushSubscriber('https://push.example.org/w/one')
    const request = pushRequest(subscriber.fields(), '{"n":1}', keys, subject, now, 'quake-7')
    expect(request.endpoint).toBe('https://push.example.org/w/one')
    expect(JSON.parse(subscriber.decrypt(request.body))).toEqual({ n: 1 })
    expect(request.headers).toMatchObject({ TTL: '3600', Urgency: 'high', Topic: 'quake-7', 'Content-Encoding': 'aes128gcm' })
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('content-length')
    expect(pushRequest(subscriber.fields(), '{}', keys, subject, now).headers).not.toHaveProperty('Topic')
  })

  // A token signed anew for every message would cost more than the encryption; one kept past its
  // expiry would be refused by the push service.
  it.each<[string, string, number, 'same' | 'new']>([
    ['the same service a minute later', 'https://push.example.org/w/two', minute, 'same'],
    ['the same service 59 minutes later', 'https://push.example.org/w/three', 59 * minute, 'same'],
    ['the same service an hour later', 'https://push.example.org/w/four', 60 * minute, 'new'],
    ['another service at once', 'https://other.example.org/w/one', 0, 'new'],
  ])('signs its VAPID token for its service until it expires, and reuses it for %s', (_case, endpoint, laterMs, expected) => {
    // Each case its own subject, so that no other case's token is cached for it.
    const own = `mailto:${endpoint.replace(/\W/g, '')}@example.org`
    const first = pushRequest(new WebPushSubscriber('https://push.example.org/w/one').fields(), '{}', keys, own, now)
    const later = pushRequest(new WebPushSubscriber(endpoint).fields(), '{}', keys, own, now + laterMs)
    const claims = verifyVapid(later.headers.Authorization, keys.publicKey)
    expect(claims).toMatchObject({ aud: new URL(endpoint).origin, sub: own })
    expect(later.headers.Authorization === first.headers.Authorization).toBe(expected === 'same')
    // Good for 12 hours from its signing: still good when the message is last reused.
    const signedAt = expected === 'same' ? now : now + laterMs
    expect(claims.exp).toBe(Math.floor(signedAt / 1000) + 12 * 60 * 60)
  })
})
