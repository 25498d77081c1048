import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTrustedProxies } from '../security/trustProxy'
import { registerUser, startServer, type TestServer } from '../test/server'
import type { TestClient } from '../test/client'

const login = '/sarvene/users/login'
const info = '/sarvene/users/info'
const wrong = { status: 0, description: 'Wrong e-mail or password' }

/** Hashes computed by the server so far: a pass answered from the session adds none. */
const hashesOf = (server: TestServer) => server.app.sarvene.passwords.queue.hashes

describe('the sign-in pass answered from a session', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
    await registerUser(server.client(), 'pass-owner@example.com')
  })
  afterAll(() => server.close())

  it.each([
    ['the stored password', 'secret-1'],
    ['the e-mail in other capitals', 'secret-1', 'PASS-Owner@Example.com'],
    // The session, not the password, proves who it is: a pass never fails a signed-in phone.
    ['a password that is no longer the one stored', 'old-secret'],
  ])('answers a valid session of the account named, with %s, without hashing', async (_case, password, email = 'pass-owner@example.com') => {
    const phone = server.client()
    await phone.post(login, { email: 'pass-owner@example.com', password: 'secret-1' })
    const session = phone.cookies.get('sarvene_session')
    const before = hashesOf(server)
    const pass = await phone.post(login, { email, password, first_name: 'Nour' })
    expect(pass.body).toEqual({ status: 1, description: 'Signed in' })
    expect(hashesOf(server)).toBe(before)
    // The session goes on as it was, and the profile sent with the pass is saved.
    expect(phone.cookies.get('sarvene_session')).toBe(session)
    expect((await phone.post(info)).body).toMatchObject({ email: 'pass-owner@example.com', first_name: 'Nour' })
  })

  it("does not answer from another account's session, an ended one or a Facebook id that is not the session's", async () => {
    const victim = server.client()
    await registerUser(victim, 'victim@example.com', 'victim-pass')
    const other = server.client()
    await registerUser(other, 'other@example.com')

    const before = hashesOf(server)
    expect((await other.post(login, { email: 'victim@example.com', password: 'guess-1' })).body).toEqual(wrong)
    expect(hashesOf(server)).toBe(before + 1)
    // The failed pass left the other account's session as it was.
    expect((await other.post(info)).body).toMatchObject({ email: 'other@example.com' })

    // A password change elsewhere ends this phone's session: its stored password is then checked, and refused.
    const laptop = server.client()
    await laptop.post(login, { email: 'victim@example.com', password: 'victim-pass' })
    await laptop.post('/sarvene/users/changepassword', { newPassword: 'newer-pass', oldPassword: 'victim-pass' })
    expect((await victim.post(login, { email: 'victim@example.com', password: 'victim-pass' })).body).toEqual(wrong)

    // Facebook: the session answers only for its own account's id; any other id goes to the token check.
    const { users } = server.app.sarvene
    await users.setFacebookId((await users.findByEmail('other@example.com'))!.id, '7001')
    expect((await other.post(login, { facebook_id: '7001', accessToken: 'not-checked' })).body)
      .toEqual({ status: 1, description: 'Signed in with Facebook' })
    expect((await other.post(login, { facebook_id: '7002', accessToken: 'not-checked' })).body)
      .toEqual({ status: 0, description: 'Facebook sign-in could not be verified' })
    expect((await server.client().post(login, { facebook_id: '7001', accessToken: 'not-checked' })).body)
      .toEqual({ status: 0, description: 'Facebook sign-in could not be verified' })
  })
})

describe('sign-in limits behind a trusted proxy', () => {
  const window = 15 * 60_000
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({
      trustProxy: parseTrustedProxies('127.0.0.1'),
      rateLimit: { max: 30, timeWindowMs: 60_000 },
      accountRateLimit: { max: 10, timeWindowMs: window },
    })
  })
  afterAll(() => server.close())

  const from = (address: string) => ({ 'x-forwarded-for': address })
  const signIn = (client: TestClient, email: string, password: string, address = '198.51.100.7') =>
    client.post(login, { email, password }, from(address))

  it('lets four addresses make 10 guesses at one account, and the owner in from a phone that signed in before', async () => {
    const ownerPhone = server.client()
    await registerUser(ownerPhone, 'guessed@example.com', 'owner-pass')
    await ownerPhone.post('/sarvene/users/logout')
    // Signed out (its session ended): the phone is still known to the account by its device cookie.
    expect(ownerPhone.cookies.has('sarvene_device')).toBe(true)

    const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']
    // Half of the guesses come with a device cookie of the attacker's own making, a new one each time.
    const stranger = (i: number) => {
      const client = server.client()
      if (i % 2) client.cookies.set('sarvene_device', randomBytes(32).toString('base64url'))
      return client
    }
    const replies = await Promise.all(
      Array.from({ length: 84 }, (_, i) => signIn(stranger(i), 'guessed@example.com', `guess-${i}`, attackers[i % 4])),
    )
    expect(replies.filter((reply) => reply.status === 200 && reply.body.status === 0)).toHaveLength(10)
    const limited = replies.filter((reply) => reply.status === 429)
    expect(limited).toHaveLength(74)
    expect(limited[0]!.body).toEqual({ status: 0, description: 'Too many attempts, please try again later', retry_after: 900 })
    expect(limited[0]!.headers.get('retry-after')).toBe('900')

    // The right password: refused from a new device, as a guess would be; taken from the owner's known phone.
    expect((await signIn(server.client(), 'guessed@example.com', 'owner-pass', '203.0.113.1')).status).toBe(429)
    expect((await signIn(ownerPhone, 'guessed@example.com', 'owner-pass', '198.51.100.9')).body).toEqual({ status: 1, description: 'Signed in' })
    // The attackers' addresses are not locked for other accounts, and the window passes.
    const bystander = server.client()
    await registerUser(bystander, 'bystander@example.com')
    await bystander.post('/sarvene/users/logout')
    expect((await signIn(bystander, 'bystander@example.com', 'secret-1', '203.0.113.1')).body).toMatchObject({ status: 1 })
    server.clock.advance(window)
    expect((await signIn(server.client(), 'guessed@example.com', 'owner-pass', '203.0.113.2')).body).toMatchObject({ status: 1 })
  })

  it("counts failures only, per forwarded address, and ignores a forwarded address that no trusted proxy sent", async () => {
    await registerUser(server.client(), 'crowd@example.com')
    // 60 phones behind one carrier address sign in: none of them counts.
    for (let i = 0; i < 60; i += 1) {
      expect((await signIn(server.client(), 'crowd@example.com', 'secret-1', '192.0.2.50')).body).toMatchObject({ status: 1 })
    }
    // Failures against many accounts from that address: the 31st is refused, for a minute.
    for (let i = 0; i < 30; i += 1) expect((await signIn(server.client(), `nobody-${i}@example.com`, 'x', '192.0.2.50')).body).toEqual(wrong)
    const refused = await signIn(server.client(), 'nobody-31@example.com', 'x', '192.0.2.50')
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ description: 'Too many attempts, please wait a minute', retry_after: 60 })
    // Another forwarded address is another client.
    expect((await signIn(server.client(), 'nobody-32@example.com', 'x', '192.0.2.51')).body).toEqual(wrong)

    const untrusting = await startServer({ trustProxy: parseTrustedProxies('10.1.2.3'), rateLimit: { max: 3, timeWindowMs: 60_000 } })
    try {
      // Each forged address is ignored: all of them are the one real client, 127.0.0.1.
      for (let i = 0; i < 3; i += 1) {
        expect((await untrusting.client().post(login, { email: `n${i}@example.com`, password: 'x' }, from(`192.0.2.${i}`))).status).toBe(200)
      }
      expect((await untrusting.client().post(login, { email: 'n4@example.com', password: 'x' }, from('192.0.2.99'))).status).toBe(429)
    } finally {
      await untrusting.close()
    }
  })
})

describe('the bounded password hashing', () => {
  it('answers 40 sign-ins at once with at most the queue waiting, the rest 503 with Retry-After, while a signed-in pass goes straight through', async () => {
    const server = await startServer({ scryptCost: { N: 2 ** 14, r: 8, p: 1 }, hashing: { concurrency: 2, queue: 8 } })
    try {
      const owner = server.client()
      await registerUser(owner, 'busy@example.com')
      const storm = Promise.all(Array.from({ length: 40 }, (_, i) => server.client().post(login, { email: `guest-${i}@example.com`, password: 'x' })))
      const pass = await owner.post(login, { email: 'busy@example.com', password: 'secret-1' })
      expect(pass.body).toMatchObject({ status: 1 })
      const replies = await storm
      const busy = replies.filter((reply) => reply.status === 503)
      expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThanOrEqual(10)
      expect(busy.length).toBeGreaterThanOrEqual(1)
      expect(busy.length + replies.filter((reply) => reply.status === 200).length).toBe(40)
      expect(Number(busy[0]!.headers.get('retry-after'))).toBeGreaterThanOrEqual(1)
      expect(busy[0]!.body).toMatchObject({ status: 0, description: 'The server is busy, please try again in a moment' })
    } finally {
      await server.close()
    }
  })
})

describe('SARVENE_TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    [' 127.0.0.1 , 10.0.0.0/8,::1, fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads %o', (setting, proxies) => {
    expect(parseTrustedProxies(setting)).toEqual(proxies)
  })

  it.each(['nginx.local', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0/8', 'true'])('refuses %o', (setting) => {
    expect(() => parseTrustedProxies(setting)).toThrow(/SARVENE_TRUST_PROXY/)
  })
})
