import { createECDH, createPublicKey, hkdfSync, randomBytes, verify, createDecipheriv } from 'node:crypto'

/**
 * A browser's side of Web Push, made by the test: its own P-256 key pair and auth secret, and the
 * push service's checks of what arrives: the VAPID signature (RFC 8292) and the aes128gcm message
 * (RFC 8291), decrypted with the keys only this subscriber holds.
 */
export class WebPushSubscriber {
  private readonly ecdh = createECDH('prime256v1')
  readonly auth = randomBytes(16)
  readonly publicKey: Buffer

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys()
    this.publicKey = this.ecdh.getPublicKey()
  }

  /** The fields the app posts, as `PushSubscription.toJSON()` gives them. */
  fields(): { endpoint: string; p256dh: string; auth: string } {
    return { endpoint: this.endpoint, p256dh: this.publicKey.toString('base64url'), auth: this.auth.toString('base64url') }
  }

  /** RFC 8291: one aes128gcm record; throws when any part does not check out. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16)
    const recordSize = body.readUInt32BE(16)
    const keyIdLength = body[20] ?? 0
    const senderKey = body.subarray(21, 21 + keyIdLength)
    const cipherText = body.subarray(21 + keyIdLength)
    if (keyIdLength !== 65 || recordSize < cipherText.length) throw new Error('not one aes128gcm record with the sender key')
    const sharedSecret = this.ecdh.computeSecret(senderKey)
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, senderKey])
    const ikm = Buffer.from(hkdfSync('sha256', sharedSecret, this.auth, keyInfo, 32))
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
    // The last record ends with the delimiter 0x02, then any zero padding.
    let end = padded.length - 1
    while (end >= 0 && padded[end] === 0) end -= 1
    if (padded[end] !== 2) throw new Error('no last-record delimiter')
    return padded.subarray(0, end).toString('utf8')
  }
}

/** RFC 8292: checks `Authorization: vapid t=…, k=…` against the server's public key; returns the JWT claims. */
export function verifyVapid(authorization: string | undefined, serverPublicKey: string): Record<string, unknown> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '')
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`)
  const [, token = '', key = ''] = match
  if (key !== serverPublicKey) throw new Error('signed with another key')
  const [header = '', claims = '', signature = ''] = token.split('.')
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  const raw = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  const isValid = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!isValid) throw new Error('the VAPID signature does not verify')
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
}
