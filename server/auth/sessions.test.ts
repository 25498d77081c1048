/*
 * Checks the session and device cookies over HTTP against a running test server: their attributes,
 * what the database keeps of them, and what sign-out does. Most cases register an account through
 * the login route, then read the raw Set-Cookie lines or the stored rows. The server is shared by
 * the whole group, so accounts are told apart by email; the Secure cases start servers of their
 * own because they need the proxy setting.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/server'

describe('sign-in sessions', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await server.close()
  })

  /** The session cookie as a client other than the app would replay it. */
  const sessionOf = (setCookies: string[]) => setCookies.find((line) => line.startsWith('sarvene_session='))!.split(';')[0]!

  /** A Set-Cookie line's attributes, by lower-case name. */
  const attributesOf = (line: string) =>
    Object.fromEntries(line.split(';').slice(1).map((part) => {
      // An attribute without a value, such as HttpOnly, is kept with an empty string.
      const [name = '', value = ''] = part.trim().split('=')
      return [name.toLowerCase(), value]
    }))

  it.each([
    ['the session', 'sarvene_session', '/sarvene/', 90],
    ['the device', 'sarvene_device', '/sarvene/users/', 400],
  ])('keeps %s token in an HttpOnly, SameSite=Lax cookie for its path only, for its days', async (_case, name, path, days) => {
    const reply = await server.client().post('/sarvene/users/login', { email: `cookie-${name}@example.com`, password: 'secret-12', register: true })
    const line = reply.headers.getSetCookie().find((cookie) => cookie.startsWith(`${name}=`))!
    // The 32 random bytes of a token make 43 base64url characters.
    expect(line).toMatch(new RegExp(`^${name}=[\\w-]{43};`))
    // The comparison covers the whole set, so a Secure attribute over plain http would fail it
    // too. Max-Age is in seconds: 90 days are 7,776,000.
    expect(attributesOf(line)).toEqual({ path, httponly: '', samesite: 'Lax', 'max-age': String(days * 24 * 60 * 60) })
  })

  it.each([
    ['over https behind a trusted proxy', { 'x-forwarded-proto': 'https' }, true],
    ['over plain http', {}, false],
  ])('marks the session and device cookies Secure only when the phone reached the server %s', async (_case, headers, isSecure) => {
    // With trustProxy on, Fastify takes request.protocol from X-Forwarded-Proto, and the cookies'
    // `secure` flag follows that.
    const behindProxy = await startServer({ trustProxy: true })
    try {
      const reply = await behindProxy.client().post('/sarvene/users/login', { email: 'secure@example.com', password: 'secret-12', register: true }, headers)
      const lines = reply.headers.getSetCookie().filter((line) => /^sarvene_(session|device)=/.test(line))
      // Without this count, a missing cookie would let the loop below pass unchecked.
      expect(lines).toHaveLength(2)
      for (const line of lines) expect(/;\s*Secure/i.test(line), line).toBe(isSecure)
    } finally {
      await behindProxy.close()
    }
  })

  it('stores only the SHA-256 of each token, in hex as the rows written so far, and never a device token of a shape it did not make', async () => {
    const phone = server.client()
    // Too short for the 43-character token pattern, so the sign-in treats the phone as having no
    // token and issues a new one.
    phone.cookies.set('sarvene_device', 'chosen-by-the-phone')
    await phone.post('/sarvene/users/login', { email: 'stored@example.com', password: 'secret-12', register: true })
    const { db } = server.app.sarvene
    const sha256 = (token: string) => createHash('sha256').update(token).digest('hex')
    // Comparing the full result also shows that the sign-in left a single row for this account.
    expect(await db.all('SELECT token_hash FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)', ['stored@example.com']))
      .toEqual([{ token_hash: sha256(phone.cookies.get('sarvene_session')!) }])
    expect(phone.cookies.get('sarvene_device')).toMatch(/^[\w-]{43}$/)
    expect(await db.all('SELECT token_hash FROM signin_devices WHERE user_id = (SELECT id FROM users WHERE email = ?)', ['stored@example.com']))
      .toEqual([{ token_hash: sha256(phone.cookies.get('sarvene_device')!) }])
  })

  it('ends a session on the server when it signs out, so a copied cookie no longer signs in', async () => {
    const phone = server.client()
    const reply = await phone.post('/sarvene/users/login', { email: 'leaving@example.com', password: 'secret-12', register: true })
    const copied = sessionOf(reply.headers.getSetCookie())
    // A new client carrying just the copied cookie, so the phone's own cookie jar plays no part.
    const asCopy = () => server.client().post('/sarvene/users/info', {}, { cookie: copied })
    // Proves the copy works before sign-out; otherwise the refusal afterwards could come from a
    // badly copied cookie.
    expect((await asCopy()).body).toMatchObject({ email: 'leaving@example.com' })
    const signOut = await phone.post('/sarvene/users/logout')
    expect((await asCopy()).body).not.toMatchObject({ email: 'leaving@example.com' })
    // The phone's own cookie goes too: cleared on the path it was set for.
    expect(signOut.headers.getSetCookie()).toEqual([expect.stringMatching(/^sarvene_session=;.*Path=\/sarvene\/(;|$)/)])
  })
})
