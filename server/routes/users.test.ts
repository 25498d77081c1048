import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StandInFacebookVerifier } from '../facebook'
import { registerUser, startServer, type TestServer } from '../test/server'

const login = '/sarvene/users/login'
const info = '/sarvene/users/info'

/**
 * The token with one character of its signature changed, away from the end: the last characters of
 * base64 also carry padding bits, so a change there can decode to the very same signature.
 */
function tampered(token: string): string {
  const at = token.length - 10
  return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1)
}

describe('accounts', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
    await registerUser(server.client(), 'taken@example.com')
  })
  afterAll(() => server.close())

  it('registers, signs in, saves the profile, changes the password and signs out', async () => {
    const client = server.client()
    const registration = await client.post(login, { email: 'Rana@Example.com', password: 'first-pass', register: true })
    expect(registration.body).toMatchObject({ status: 1 })
    const cookie = registration.headers.get('set-cookie') ?? ''
    expect(cookie).toMatch(/^sarvene_session=[A-Za-z0-9_-]{43};/)
    expect(cookie).toContain('Path=/sarvene/')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    expect(cookie).not.toContain('Secure')

    const fresh = (await client.post(info)).body
    expect(fresh).toEqual({
      status: 1,
      id: expect.any(Number),
      email: 'rana@example.com',
      facebook_id: null,
      first_name: null,
      last_name: null,
      name: null,
      gender: null,
      age_group: null,
      country: null,
    })

    // A second client signs in the way the account sheet saves: identity plus profile fields.
    const phone = server.client()
    const saved = await phone.post(login, {
      email: 'rana@example.com',
      password: 'first-pass',
      first_name: 'Rana',
      last_name: 'Haddad',
      name: 'Rana Haddad',
      gender: 1,
      age_group: 3,
      country: 121,
    })
    expect(saved.body).toMatchObject({ status: 1 })
    expect((await phone.post(info)).body).toMatchObject({
      id: fresh.id,
      first_name: 'Rana',
      last_name: 'Haddad',
      name: 'Rana Haddad',
      gender: 1,
      age_group: 3,
      country: 121,
    })
    // A sign-in without profile fields keeps the stored profile.
    await phone.post(login, { email: 'rana@example.com', password: 'first-pass' })
    expect((await phone.post(info)).body).toMatchObject({ first_name: 'Rana', country: 121 })

    expect((await phone.post('/sarvene/users/changepassword', { newPassword: 'second-pass', oldPassword: 'wrong-one' })).body)
      .toEqual({ status: 0, description: 'Wrong password' })
    expect((await phone.post('/sarvene/users/changepassword', { newPassword: 'short', oldPassword: 'first-pass' })).body)
      .toEqual({ status: 0, description: 'The new password must be at least 6 characters long' })
    expect((await phone.post('/sarvene/users/changepassword', { newPassword: 'second-pass', oldPassword: 'first-pass' })).body)
      .toEqual({ status: 1, description: 'Password changed' })

    const logout = await phone.post('/sarvene/users/logout')
    expect(logout.status).toBe(200)
    expect(logout.body).toMatchObject({ status: 1 })
    expect(phone.cookies.size).toBe(0)
    expect((await phone.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })

    expect((await phone.post(login, { email: 'rana@example.com', password: 'first-pass' })).body).toEqual({
      status: 0,
      description: 'Wrong e-mail or password',
    })
    expect((await phone.post(login, { email: 'RANA@example.com', password: 'second-pass' })).body).toMatchObject({ status: 1 })
  })

  it('drops the old session of a client that signs in again', async () => {
    const client = server.client()
    await registerUser(client, 'twice@example.com')
    const oldCookie = new Map(client.cookies)
    await client.post(login, { email: 'twice@example.com', password: 'secret-1' })
    expect(client.cookies.get('sarvene_session')).not.toBe(oldCookie.get('sarvene_session'))
    const stale = server.client()
    stale.cookies.set('sarvene_session', oldCookie.get('sarvene_session') ?? '')
    expect((await stale.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
    expect((await client.post(info)).body).toMatchObject({ status: 1, email: 'twice@example.com' })
  })

  it('ends sessions after 90 days', async () => {
    const client = server.client()
    await registerUser(client, 'ninety@example.com')
    server.clock.advance(91 * 24 * 60 * 60 * 1000)
    try {
      expect((await client.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
    } finally {
      server.clock.advance(-91 * 24 * 60 * 60 * 1000)
    }
  })

  it.each([
    [{ email: 'taken@example.com', password: 'another1', register: true }, 'This e-mail is already registered'],
    [{ email: 'TAKEN@Example.COM', password: 'another1', register: true }, 'This e-mail is already registered'],
    [{ email: 'new@example.com', password: 'five5', register: true }, 'The password must be at least 6 characters long'],
    [{ email: 'not-an-address', password: 'secret-1', register: true }, 'Please enter a valid e-mail address'],
    [{ email: 'new@example.com', register: true }, 'Please enter an e-mail and a password'],
    [{ email: 'nobody@example.com', password: 'secret-1' }, 'Wrong e-mail or password'],
    [{ email: 'taken@example.com', password: 'secret-2' }, 'Wrong e-mail or password'],
    [{}, 'Please enter your e-mail and password'],
    [{ email: 'taken@example.com' }, 'Please enter your e-mail and password'],
  ])('refuses %o with HTTP 200, status 0 and a description', async (fields, description) => {
    const client = server.client()
    const reply = await client.post(login, fields)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ status: 0, description })
    expect(client.cookies.size).toBe(0)
  })

  it('answers users/changepassword and users/logout without a session', async () => {
    const client = server.client()
    expect((await client.post('/sarvene/users/changepassword', { newPassword: 'abcdefg', oldPassword: 'abcdefg' })).body)
      .toEqual({ status: 0, description: 'Not signed in' })
    const logout = await client.post('/sarvene/users/logout')
    expect(logout.status).toBe(200)
    expect(logout.body).toMatchObject({ status: 1 })
  })

  describe('bad input', () => {
    it.each([
      ['gender out of range', { email: 'taken@example.com', password: 'secret-1', gender: 3 }, 'Field "gender" must be a whole number from 1 to 2'],
      ['gender as a word', { email: 'taken@example.com', password: 'secret-1', gender: 'female' }, 'Field "gender" must be a whole number from 1 to 2'],
      ['age group 8', { email: 'taken@example.com', password: 'secret-1', age_group: 8 }, 'Field "age_group" must be a whole number from 1 to 7'],
      ['country 243', { email: 'taken@example.com', password: 'secret-1', country: 243 }, 'Field "country" must be a whole number from 1 to 242'],
      ['country 1.5', { email: 'taken@example.com', password: 'secret-1', country: 1.5 }, 'Field "country" must be a whole number from 1 to 242'],
      ['a long name', { email: 'taken@example.com', password: 'secret-1', first_name: 'x'.repeat(101) }, 'Field "first_name" must be text of at most 100 characters'],
      ['register as a word', { email: 'a@example.com', password: 'secret-1', register: 'yes' }, 'Field "register" must be "true" or "false"'],
      ['a Facebook id with letters', { facebook_id: 'abc', accessToken: 'x' }, 'Field "facebook_id" must be a Facebook id (digits)'],
    ])('refuses %s with 400 and changes nothing', async (_case, fields, description) => {
      const client = server.client()
      const reply = await client.post(login, fields)
      expect(reply.status).toBe(400)
      expect(reply.body).toEqual({ status: 0, description })
      expect(client.cookies.size).toBe(0)
      const check = server.client()
      await check.post(login, { email: 'taken@example.com', password: 'secret-1' })
      expect((await check.post(info)).body).toMatchObject({ first_name: null, gender: null, age_group: null, country: null })
    })

    it.each([
      ['a repeated field', 'email=a%40example.com&email=b%40example.com&password=secret-1', { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, 400],
      ['a JSON body', '{"email":"taken@example.com","password":"secret-1"}', { 'content-type': 'application/json' }, 415],
      ['a huge body', `email=taken%40example.com&password=${'x'.repeat(20_000)}`, { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, 413],
    ])('refuses %s with a JSON description', async (_case, body, headers, status) => {
      const reply = await server.client().send(login, { method: 'POST', headers, body })
      expect(reply.status).toBe(status)
      expect(reply.body).toEqual({ status: 0, description: expect.any(String) })
      expect(reply.text).not.toMatch(/at .*\.ts:\d+/)
    })

    it('reads a POST without any body as no fields', async () => {
      const reply = await server.client().send(info, { method: 'POST', headers: {} })
      expect(reply.body).toEqual({ status: 0, description: 'Not signed in' })
    })
  })
})

describe('Facebook sign-in', () => {
  const facebook = new StandInFacebookVerifier()
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ facebookVerifier: facebook })
  })
  afterAll(() => server.close())

  const facebookLogin = (id: string, extra: Record<string, string> = {}, token = facebook.issueToken(id)) => {
    const client = server.client()
    return client.post(login, { facebook_id: id, accessToken: token, ...extra }).then((reply) => ({ client, reply }))
  }

  it('registers at the first sign-in and signs the same account in later', async () => {
    const first = await facebookLogin('1001', { email: 'fb@example.com', first_name: 'Karim', gender: '2' })
    expect(first.reply.body).toMatchObject({ status: 1 })
    const record = (await first.client.post(info)).body
    expect(record).toMatchObject({ status: 1, email: 'fb@example.com', facebook_id: '1001', first_name: 'Karim', gender: 2 })

    const later = await facebookLogin('1001')
    expect((await later.client.post(info)).body).toMatchObject({ id: record.id, first_name: 'Karim' })
  })

  it("does not store Facebook's own gender text, and signs in all the same", async () => {
    const { client, reply } = await facebookLogin('1002', { gender: 'non-binary', name: 'Sam' })
    expect(reply.body).toMatchObject({ status: 1 })
    expect((await client.post(info)).body).toMatchObject({ name: 'Sam', gender: null })
  })

  it.each([
    ['a token issued for another id', '1003', facebook.issueToken('9999')],
    ['a token from another issuer', '1003', new StandInFacebookVerifier().issueToken('1003')],
    ['a tampered token', '1003', tampered(facebook.issueToken('1003'))],
  ])('refuses %s', async (_case, id, token) => {
    const { client, reply } = await facebookLogin(id, {}, token)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ status: 0, description: 'Facebook sign-in could not be verified' })
    expect(client.cookies.size).toBe(0)
  })

  it('lets an account made through Facebook set a password without an old one', async () => {
    const { client } = await facebookLogin('1004', { email: 'fb-only@example.com' })
    const change = await client.post('/sarvene/users/changepassword', { newPassword: 'now-with-a-password' })
    expect(change.body).toEqual({ status: 1, description: 'Password changed' })
    const byEmail = await server.client().post(login, { email: 'fb-only@example.com', password: 'now-with-a-password' })
    expect(byEmail.body).toMatchObject({ status: 1 })
  })

  it('links an e-mail account that has no Facebook id yet, and no other', async () => {
    const owner = server.client()
    const ownerId = await registerUser(owner, 'link@example.com')
    const { client } = await facebookLogin('2001', { email: 'link@example.com' })
    expect((await client.post(info)).body).toMatchObject({ id: ownerId, email: 'link@example.com', facebook_id: '2001' })

    // Another Facebook id with the same e-mail gets an account of its own, without the e-mail.
    const other = await facebookLogin('2002', { email: 'link@example.com' })
    const otherRecord = (await other.client.post(info)).body
    expect(otherRecord).toMatchObject({ facebook_id: '2002', email: null })
    expect(otherRecord.id).not.toBe(ownerId)
  })
})

describe('rate limit of sign-in and recovery', () => {
  it('answers 429 with a description once a client has used up its attempts', async () => {
    const server = await startServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } })
    try {
      const client = server.client()
      for (let i = 0; i < 3; i += 1) {
        expect((await client.post(login, { email: 'x@example.com', password: 'secret-1' })).status).toBe(200)
      }
      const limited = await client.post(login, { email: 'x@example.com', password: 'secret-1' })
      expect(limited.status).toBe(429)
      expect(limited.body).toEqual({ status: 0, description: 'Too many attempts, please wait a minute' })
      // Other routes are not limited.
      expect((await client.post(info)).status).toBe(200)
      expect((await client.get('/sarvene/api/quakes?')).status).toBe(200)
      for (let i = 0; i < 3; i += 1) await client.post('/sarvene/users/recoverpassword', { email: 'x@example.com' })
      expect((await client.post('/sarvene/users/recoverpassword', { email: 'x@example.com' })).status).toBe(429)
    } finally {
      await server.close()
    }
  })
})
