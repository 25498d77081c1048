/*
 * Runs the account routes over HTTP: registration, sign-in by e-mail or Facebook, confirmation and
 * recovery by mail, profile saves, password changes, deletion and rate limits. A test usually
 * posts to the login path and then asks the info path whose session the client now holds. Each
 * call of server.client() gives a client with cookies of its own, so a new one stands for another
 * browser. What a reply cannot show, such as the confirmed flag or a password hash, is read from
 * the stores in server.app.sarvene. Some suites share one server among their tests, which
 * therefore use different addresses, while tests that need special settings start their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../auth/passwords'
import { StandInFacebookVerifier } from '../facebook'
import { mailed, registerUser, startServer, type TestServer } from '../test/server'

/**
 * One address takes registration, both kinds of sign-in and profile saves; the fields sent decide
 * which of them happens.
 */
const login = '/sarvene/users/login'
/**
 * Answers with the record of the session's account, or with status 0 and "Not signed in", so it
 * serves as the proof that a session lives or has ended.
 */
const info = '/sarvene/users/info'

/** The path of the newest confirmation link mailed to this address. */
function confirmationPath(server: TestServer, email: string): string {
  // find stops at the first match, so this gives the newest link because the outbox lists its
  // newest message first.
  const message = server.app.sarvene.outbox.list().find((mail) => mail.to === email && mail.subject === 'Confirm your Sarvene e-mail address')
  // The whole match is the full address and the group is the part from /sarvene/ on. A missing
  // message is read as empty text, matches nothing and ends in the error below, which names the
  // address.
  const link = /https?:\/\/\S+(\/sarvene\/users\/confirm\?token=[A-Za-z0-9_-]+)/.exec(message?.body ?? '')
  if (!link) throw new Error(`no confirmation link for ${email} in the outbox`)
  // The link must lead back to this very server. Only then is its path returned, as the test
  // clients ask for paths.
  expect(link[0].startsWith(server.baseUrl)).toBe(true)
  return link[1]!
}

/**
 * Read from the store because the info reply does not carry this flag. An address without an
 * account gives false as well.
 */
const isConfirmed = async (server: TestServer, email: string) => (await server.app.sarvene.users.findByEmail(email))?.email_confirmed === 1

/**
 * The token with one character of its signature changed, away from the end: the last characters of
 * base64 also carry padding bits, so a change there can decode to the very same signature.
 */
function tampered(token: string): string {
  // For a token of 50 characters this is index 40: the first 40 stay, one is swapped and the last
  // 9 follow, so the length is unchanged. An A becomes B and anything else becomes A, so the token
  // always differs.
  const at = token.length - 10
  return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1)
}

describe('accounts', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
    // The helper's default password is secret-1, which the cases below use for this account. They
    // also expect its profile to stay empty, so no test here may save one to it.
    await registerUser(server.client(), 'taken@example.com')
  })
  afterAll(() => server.close())

  it('registers, signs in, saves the profile, changes the password and signs out', async () => {
    const client = server.client()
    // The address is sent in mixed case on purpose: the record below must hold it in lower case,
    // and later sign-ins spell it in other ways.
    const registration = await client.post(login, { email: 'Rana@Example.com', password: 'first-pass', register: true })
    expect(registration.body).toMatchObject({ status: 1 })
    const cookie = registration.headers.get('set-cookie') ?? ''
    // 43 characters of this alphabet are what 32 bytes give in base64 without padding.
    expect(cookie).toMatch(/^sarvene_session=[A-Za-z0-9_-]{43};/)
    // With this path a browser sends the cookie to the API only, not along with pages and assets.
    expect(cookie).toContain('Path=/sarvene/')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    // The test server speaks plain HTTP, where a browser would not send back a cookie marked
    // Secure.
    expect(cookie).not.toContain('Secure')

    const fresh = (await client.post(info)).body
    // toEqual compares the whole record, so a further field in the reply, such as a password hash,
    // would fail the test.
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
    // Without the register field this is a sign-in, and the profile fields that come with it are
    // stored in the same request.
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

    // Three attempts in order: a wrong old password, a new one of seven characters, then a valid
    // change. The last succeeds with first-pass, which shows that the two refusals left the
    // password alone.
    expect((await phone.post('/sarvene/users/changepassword', { newPassword: 'second-pass', oldPassword: 'wrong-one' })).body)
      .toEqual({ status: 0, description: 'Wrong password' })
    expect((await phone.post('/sarvene/users/changepassword', { newPassword: 'seven-7', oldPassword: 'first-pass' })).body)
      .toEqual({ status: 0, description: 'The new password must be at least 8 characters long' })
    expect((await phone.post('/sarvene/users/changepassword', { newPassword: 'second-pass', oldPassword: 'first-pass' })).body)
      .toEqual({ status: 1, description: 'Password changed' })

    const logout = await phone.post('/sarvene/users/logout')
    expect(logout.status).toBe(200)
    expect(logout.body).toMatchObject({ status: 1 })
    // The reply to the sign-out must also clear the cookie in the browser, not just end the
    // session on the server.
    expect(phone.cookies.has('sarvene_session')).toBe(false)
    expect((await phone.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })

    // The old password has to stop working, and the new one below must work with the address in
    // any case.
    expect((await phone.post(login, { email: 'rana@example.com', password: 'first-pass' })).body).toEqual({
      status: 0,
      description: 'Wrong e-mail or password',
    })
    expect((await phone.post(login, { email: 'RANA@example.com', password: 'second-pass' })).body).toMatchObject({ status: 1 })
  })

  it('registers an account unconfirmed, mails a link that confirms it once, and lets it sign in meanwhile', async () => {
    const client = server.client()
    const registration = await client.post(login, { email: 'Nour@Example.com', password: 'nour-pass', register: true })
    expect(registration.body).toEqual({ status: 1, description: 'Your account is ready; you are signed in. A link to confirm your e-mail is on its way.' })
    expect(await isConfirmed(server, 'nour@example.com')).toBe(false)
    // A fresh client, so this is a real sign-in with the password and not the session left from
    // registering.
    expect((await server.client().post(login, { email: 'nour@example.com', password: 'nour-pass' })).body).toMatchObject({ status: 1 })

    const path = confirmationPath(server, 'nour@example.com')
    // Opened without a session, since a mail may well be read in another browser than the one that
    // registered. The token alone is enough.
    const page = await server.client().get(path)
    // The address of this page contains the token. The same-origin policy keeps it out of the
    // Referer header sent to other sites.
    expect([page.status, page.headers.get('referrer-policy')]).toEqual([200, 'same-origin'])
    expect(page.text).toContain('E-mail address confirmed')
    expect(await isConfirmed(server, 'nour@example.com')).toBe(true)
    // The token is used up by the first visit. The second is refused although the address is
    // confirmed by now.
    const again = await server.client().get(path)
    expect(again.status).toBe(400)
    expect(again.text).toContain('This link no longer works')
  })

  // A made-up token and a missing one get the same answer.
  it.each([['?token=made-up'], ['']])('refuses a confirmation link with the token %o', async (query) => {
    expect((await server.client().get(`/sarvene/users/confirm${query}`)).status).toBe(400)
  })

  it('lets a confirmation link expire after seven days; a password reset, mailed too, confirms the address instead', async () => {
    await registerUser(server.client(), 'late@example.com')
    const path = confirmationPath(server, 'late@example.com')
    // One millisecond past seven days, so a link is refused as soon as its time is over. The
    // shared clock stays moved on, and later tests sign in afresh after this point.
    server.clock.advance(7 * 24 * 60 * 60 * 1000 + 1)
    expect((await server.client().get(path)).status).toBe(400)
    expect(await isConfirmed(server, 'late@example.com')).toBe(false)

    await server.client().post('/sarvene/users/recoverpassword', { email: 'late@example.com' })
    // The newest message comes first, and that is now the reset mail, not the confirmation sent at
    // registration.
    const token = /token=([A-Za-z0-9_-]+)/.exec((await mailed(server))[0]?.body ?? '')?.[1]
    await server.client().post('/sarvene/users/reset', { token, password: 'late-pass', confirm: 'late-pass' })
    // Whoever uses the mailed reset token can read the mailbox, which is just what a confirmation
    // link would have shown.
    expect(await isConfirmed(server, 'late@example.com')).toBe(true)
  })

  it('drops the old session of a client that signs in to another account', async () => {
    const client = server.client()
    await registerUser(server.client(), 'twice@example.com')
    await registerUser(client, 'once@example.com')
    // A copy, because the second sign-in replaces the cookie in the client's own map.
    const oldCookie = new Map(client.cookies)
    await client.post(login, { email: 'twice@example.com', password: 'secret-1' })
    expect(client.cookies.get('sarvene_session')).not.toBe(oldCookie.get('sarvene_session'))
    const stale = server.client()
    // Presents the old cookie again from another client. This proves that the server ended the
    // session, not merely that the first client forgot it.
    stale.cookies.set('sarvene_session', oldCookie.get('sarvene_session') ?? '')
    expect((await stale.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
    expect((await client.post(info)).body).toMatchObject({ status: 1, email: 'twice@example.com' })
  })

  it('ends sessions after 90 days', async () => {
    const client = server.client()
    await registerUser(client, 'ninety@example.com')
    // One day past the limit. The clock is shared by the suite, so it is turned back even when the
    // expectation fails.
    server.clock.advance(91 * 24 * 60 * 60 * 1000)
    try {
      expect((await client.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
    } finally {
      server.clock.advance(-91 * 24 * 60 * 60 * 1000)
    }
  })

  // An address in other capitals counts as the same one. An unknown address and a wrong password
  // get the same words, so a failed sign-in does not tell whether the account exists. A missing
  // password is worded differently for registering and for signing in.
  it.each([
    [{ email: 'taken@example.com', password: 'another1', register: true }, 'This e-mail is already registered'],
    [{ email: 'TAKEN@Example.COM', password: 'another1', register: true }, 'This e-mail is already registered'],
    [{ email: 'new@example.com', password: 'seven-7', register: true }, 'The password must be at least 8 characters long'],
    [{ email: 'not-an-address', password: 'secret-1', register: true }, 'Please enter a valid e-mail address'],
    [{ email: 'new@example.com', register: true }, 'Please enter an e-mail and a password'],
    [{ email: 'nobody@example.com', password: 'secret-1' }, 'Wrong e-mail or password'],
    [{ email: 'taken@example.com', password: 'secret-2' }, 'Wrong e-mail or password'],
    [{}, 'Please enter your e-mail and password'],
    [{ email: 'taken@example.com' }, 'Please enter your e-mail and password'],
  ])('refuses %o with HTTP 200, status 0 and a description', async (fields, description) => {
    const client = server.client()
    const reply = await client.post(login, fields)
    // A well-formed request that is turned down still gets HTTP 200, with status 0 in the body.
    // The 400 replies are for fields that cannot be read, as in the bad input cases below.
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ status: 0, description })
    // A refused request must not leave a session cookie behind.
    expect(client.cookies.size).toBe(0)
  })

  it('answers users/changepassword and users/logout without a session', async () => {
    const client = server.client()
    expect((await client.post('/sarvene/users/changepassword', { newPassword: 'abcdefg', oldPassword: 'abcdefg' })).body)
      .toEqual({ status: 0, description: 'Not signed in' })
    // Signing out counts as done when there is no session to end, unlike the password change
    // above, which needs one.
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
      // Another client signs in properly and reads the record, to see that nothing of the refused
      // request was stored, not even its valid fields.
      const check = server.client()
      await check.post(login, { email: 'taken@example.com', password: 'secret-1' })
      expect((await check.post(info)).body).toMatchObject({ first_name: null, gender: null, age_group: null, country: null })
    })

    // These bodies go out raw, as the usual post helper takes fields and could not send them. They
    // fail for different reasons: a field given twice (400), a type other than a form (415) and a
    // body that is too long (413).
    it.each([
      ['a repeated field', 'email=a%40example.com&email=b%40example.com&password=secret-1', { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, 400],
      ['a JSON body', '{"email":"taken@example.com","password":"secret-1"}', { 'content-type': 'application/json' }, 415],
      ['a huge body', `email=taken%40example.com&password=${'x'.repeat(20_000)}`, { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, 413],
    ])('refuses %s with a JSON description', async (_case, body, headers, status) => {
      const reply = await server.client().send(login, { method: 'POST', headers, body })
      expect(reply.status).toBe(status)
      expect(reply.body).toEqual({ status: 0, description: expect.any(String) })
      // The description is meant for users, so it must not contain a line of a stack trace with a
      // source file and line number.
      expect(reply.text).not.toMatch(/at .*\.ts:\d+/)
    })

    it('reads a POST without any body as no fields', async () => {
      // No body and no content type, as a bare POST may come. It must reach the route and get the
      // route's own answer, not fail while being read.
      const reply = await server.client().send(info, { method: 'POST', headers: {} })
      expect(reply.body).toEqual({ status: 0, description: 'Not signed in' })
    })
  })
})

describe('Facebook sign-in', () => {
  // What Graph's /me gives as each test person's e-mail; people not listed share none.
  const graphEmails: Record<string, string> = {
    '1001': 'fb@example.com',
    '1004': 'fb-only@example.com',
    '2001': 'link@example.com',
    '2002': 'link@example.com',
    '3001': 'attacker@example.com',
    '4001': 'owner@example.com',
  }
  // The same object issues the tokens and checks them for the server. The function passed in plays
  // Graph: it gives the e-mail for an id, or null for a person not listed above.
  const facebook = new StandInFacebookVerifier(async (id) => graphEmails[id] ?? null)
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ facebookVerifier: facebook })
  })
  afterAll(() => server.close())

  // Signs in with a new client each time and returns it with the reply, so a test can look at the
  // session it got. The token fits the id unless a test passes another one, and extra holds what
  // the app itself claims about the person.
  const facebookLogin = (id: string, extra: Record<string, string> = {}, token = facebook.issueToken(id)) => {
    const client = server.client()
    return client.post(login, { facebook_id: id, accessToken: token, ...extra }).then((reply) => ({ client, reply }))
  }

  it('registers at the first sign-in and signs the same account in later', async () => {
    // The gender goes out as the text 2 and comes back as the number 2, since form fields are text
    // until they are read.
    const first = await facebookLogin('1001', { email: 'fb@example.com', first_name: 'Karim', gender: '2' })
    expect(first.reply.body).toMatchObject({ status: 1 })
    const record = (await first.client.post(info)).body
    expect(record).toMatchObject({ status: 1, email: 'fb@example.com', facebook_id: '1001', first_name: 'Karim', gender: 2 })

    // Only the id and a token are sent this time. The same account id and the name Karim show that
    // the account was found again and its profile kept.
    const later = await facebookLogin('1001')
    expect((await later.client.post(info)).body).toMatchObject({ id: record.id, first_name: 'Karim' })
  })

  // In a sign-in by e-mail a gender given as a word is refused with 400. Here it is dropped and
  // the field stays null, while the name beside it is stored.
  it("does not store Facebook's own gender text, and signs in all the same", async () => {
    const { client, reply } = await facebookLogin('1002', { gender: 'non-binary', name: 'Sam' })
    expect(reply.body).toMatchObject({ status: 1 })
    expect((await client.post(info)).body).toMatchObject({ name: 'Sam', gender: null })
  })

  // Each token fails in one respect: it names another id, comes from another verifier, or has a
  // changed signature. The first is valid in itself, so the id inside it must be compared with the
  // one sent.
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
    // Graph gives this person's address, so the account has an e-mail but no password yet. That is
    // why the change below needs no old one, and why signing in by e-mail works afterwards.
    const { client } = await facebookLogin('1004', { email: 'fb-only@example.com' })
    const change = await client.post('/sarvene/users/changepassword', { newPassword: 'now-with-a-password' })
    expect(change.body).toEqual({ status: 1, description: 'Password changed' })
    const byEmail = await server.client().post(login, { email: 'fb-only@example.com', password: 'now-with-a-password' })
    expect(byEmail.body).toMatchObject({ status: 1 })
  })

  it("links a confirmed e-mail account only when Graph gives that account's address, and no other account", async () => {
    const owner = server.client()
    const ownerId = await registerUser(owner, 'link@example.com', 'owner-pass')
    // Opening the link confirms the address first. Only a confirmed account is simply joined; the
    // squatter test below covers one that is not.
    await server.client().get(confirmationPath(server, 'link@example.com'))
    // The app sends the e-mail too; what links is Graph's answer, not this field.
    const { client } = await facebookLogin('2001', { email: 'someone-else@example.com' })
    // The id equals the e-mail account's, so the Facebook sign-in opened that account instead of
    // making another.
    expect((await client.post(info)).body).toMatchObject({ id: ownerId, email: 'link@example.com', facebook_id: '2001' })
    // The owner's own session and password go on working.
    expect((await owner.post(info)).body).toMatchObject({ id: ownerId, facebook_id: '2001' })
    expect((await server.client().post(login, { email: 'link@example.com', password: 'owner-pass' })).body).toMatchObject({ status: 1 })

    // Another Facebook id with the same e-mail gets an account of its own, without the e-mail.
    const other = await facebookLogin('2002', { email: 'link@example.com' })
    const otherRecord = (await other.client.post(info)).body
    // The account with this address already belongs to Facebook id 2001. The address cannot be
    // held twice, so the new record is left without one.
    expect(otherRecord).toMatchObject({ facebook_id: '2002', email: null })
    expect(otherRecord.id).not.toBe(ownerId)
  })

  it("never joins an account registered with someone else's e-mail: the address's owner takes it over and the registrant is out", async () => {
    const squatter = server.client()
    // The confirmation link is never opened, so nothing shows that this registrant can read the
    // mailbox.
    const squattedId = await registerUser(squatter, 'owner@example.com', 'squatter-pass')
    await squatter.post(login, { email: 'owner@example.com', password: 'squatter-pass', first_name: 'Not', last_name: 'Me' })
    // Asks for a reset link before the takeover, so that one is waiting when the owner arrives. It
    // must be worthless afterwards.
    await server.client().post('/sarvene/users/recoverpassword', { email: 'owner@example.com' })

    const { client: owner, reply } = await facebookLogin('4001')
    expect(reply.body).toMatchObject({ status: 1 })
    // The account keeps its id and gains the Facebook id: it changes hands and is not replaced by
    // a new one.
    expect((await owner.post(info)).body).toMatchObject({ id: squattedId, email: 'owner@example.com', facebook_id: '4001' })
    // Graph's answer counts as proof of the address, so no mailed link is needed.
    expect(await isConfirmed(server, 'owner@example.com')).toBe(true)

    // Whoever registered it is signed out, and neither the password nor a reset link opens it again.
    expect((await squatter.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
    // Nor is the registrant's phone known to the account any more, with tries at its password of its own.
    expect(await server.app.sarvene.db.get('SELECT COUNT(*) AS n FROM signin_devices WHERE user_id = ?', [squattedId])).toEqual({ n: 0 })
    expect((await server.client().post(login, { email: 'owner@example.com', password: 'squatter-pass' })).body).toMatchObject({ status: 0 })
    // Picked by address and subject, because the outbox also holds the confirmation message and
    // mail to other people.
    const token = /token=([A-Za-z0-9_-]+)/.exec((await mailed(server)).find((mail) => mail.to === 'owner@example.com' && mail.subject.startsWith('Reset'))?.body ?? '')?.[1]
    // The new password is long enough and typed the same twice, so it is the token that is
    // refused.
    expect((await server.client().post('/sarvene/users/reset', { token, password: 'taken-back', confirm: 'taken-back' })).status).toBe(400)
    // The mailed confirmation link no longer works either.
    expect((await server.client().get(confirmationPath(server, 'owner@example.com'))).status).toBe(400)
  })

  // The two cases differ in what Graph says: one person has another address, the other shares
  // none. In both, the address sent along by the app must count for nothing.
  it.each([
    ['Graph gives another address', '3001', 'attacker@example.com'],
    ['Graph gives no address', '3003', null],
  ])("does not hand over an e-mail account to a Facebook token that names its address (%s)", async (_case, id, ownEmail) => {
    const victim = server.client()
    // Built from the Facebook id, so each case registers an account of its own on the shared
    // server.
    const victimEmail = `victim-${id}@example.com`
    const victimId = await registerUser(victim, victimEmail, 'victim-pass')

    const attack = await facebookLogin(id, { email: victimEmail })
    expect(attack.reply.body).toMatchObject({ status: 1 })
    const attacker = (await attack.client.post(info)).body
    // The new account holds the address Graph gave, or null, and not the one that was claimed.
    expect(attacker).toMatchObject({ facebook_id: id, email: ownEmail })
    expect(attacker.id).not.toBe(victimId)

    // The victim's account is untouched: no Facebook id, the same password, its own record.
    expect((await victim.post(info)).body).toMatchObject({ id: victimId, email: victimEmail, facebook_id: null })
    const again = server.client()
    expect((await again.post(login, { email: victimEmail, password: 'victim-pass' })).body).toMatchObject({ status: 1 })
    expect((await again.post(info)).body).toMatchObject({ id: victimId, facebook_id: null })
    // Nor does a later attempt of the same Facebook person reach it.
    const later = await facebookLogin(id, { email: victimEmail })
    // The second attempt lands in the account made by the first, so repeating the claim brings the
    // person no closer to the other one.
    expect((await later.client.post(info)).body).toMatchObject({ id: attacker.id })
  })

  it('does not let a Facebook token pre-claim an address that has no account yet', async () => {
    // Graph lists no address for 3002, so the one sent here is only a claim and is not stored. If
    // it were, its owner could not register it later.
    const claim = await facebookLogin('3002', { email: 'future@example.com' })
    expect(claim.reply.body).toMatchObject({ status: 1 })
    const attacker = (await claim.client.post(info)).body
    expect(attacker).toMatchObject({ facebook_id: '3002', email: null })

    // The address's owner registers it later: a fresh account, which the Facebook person never reaches.
    const owner = server.client()
    const ownerId = await registerUser(owner, 'future@example.com', 'owner-pass')
    expect(ownerId).not.toBe(attacker.id)
    expect((await owner.post(info)).body).toMatchObject({ email: 'future@example.com', facebook_id: null })
    // Tried again now that the address has an account. The Facebook person still gets the earlier
    // record, without an e-mail.
    const later = await facebookLogin('3002', { email: 'future@example.com' })
    expect((await later.client.post(info)).body).toMatchObject({ id: attacker.id, email: null })
  })
})

describe('rate limit of sign-in and recovery', () => {
  it('answers 429 with a description once a client has used up its attempts', async () => {
    const server = await startServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } })
    try {
      const client = server.client()
      for (let i = 0; i < 3; i += 1) {
        // These sign-ins fail, as nobody registered the address, but they are answered with 200
        // and still count. With a maximum of 3 the fourth request is the first to get 429.
        expect((await client.post(login, { email: 'x@example.com', password: 'secret-1' })).status).toBe(200)
      }
      const limited = await client.post(login, { email: 'x@example.com', password: 'secret-1' })
      expect(limited.status).toBe(429)
      // The wait is given in seconds: the window of 60,000 ms makes 60. The body repeats it for
      // the app.
      expect(limited.headers.get('retry-after')).toBe('60')
      expect(limited.body).toEqual({ status: 0, description: 'Too many attempts, please wait a minute', retry_after: 60 })
      // Other routes are not limited.
      expect((await client.post(info)).status).toBe(200)
      expect((await client.get('/sarvene/api/quakes?')).status).toBe(200)
      // Recovery has the same maximum, so the request after these three must be refused.
      for (let i = 0; i < 3; i += 1) await client.post('/sarvene/users/recoverpassword', { email: 'x@example.com' })
      expect((await client.post('/sarvene/users/recoverpassword', { email: 'x@example.com' })).status).toBe(429)
    } finally {
      await server.close()
    }
  })
})

describe('password change', () => {
  const change = '/sarvene/users/changepassword'

  it('ends every other session of the account and keeps the one that made the change', async () => {
    const server = await startServer()
    try {
      // Two sessions of one account and one of another: the change is made on the phone, must end
      // the laptop's session and must not touch the stranger's.
      const phone = server.client()
      await registerUser(phone, 'sessions@example.com', 'first-pass')
      const laptop = server.client()
      await laptop.post(login, { email: 'sessions@example.com', password: 'first-pass' })
      const stranger = server.client()
      await registerUser(stranger, 'stranger@example.com')

      expect((await phone.post(change, { newPassword: 'second-pass', oldPassword: 'first-pass' })).body)
        .toEqual({ status: 1, description: 'Password changed' })
      // The client that made the change goes on without signing in again.
      expect((await phone.post(info)).body).toMatchObject({ status: 1, email: 'sessions@example.com' })
      expect((await laptop.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
      // Another account's session is not touched.
      expect((await stranger.post(info)).body).toMatchObject({ status: 1, email: 'stranger@example.com' })
    } finally {
      await server.close()
    }
  })

  it('is under the per-address limit of sign-in and recovery', async () => {
    const server = await startServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } })
    try {
      const client = server.client()
      await registerUser(client, 'guess@example.com')
      // Three wrong guesses are still answered normally, which shows that registering just before
      // did not use up any of these attempts.
      for (let i = 0; i < 3; i += 1) {
        expect((await client.post(change, { newPassword: 'new-pass', oldPassword: `guess-${i}` })).status).toBe(200)
      }
      // The right password this time. It is refused all the same, so the limit is applied before
      // the password is looked at.
      const limited = await client.post(change, { newPassword: 'new-pass', oldPassword: 'secret-1' })
      expect(limited.status).toBe(429)
      expect(limited.body).toEqual({ status: 0, description: 'Too many attempts, please wait a minute' })
    } finally {
      await server.close()
    }
  })

  it('is under a per-account limit, which other accounts do not share, until its window has passed', async () => {
    // Only the account limit is lowered to 3, so a 429 in this test comes from counting per
    // account and not per address.
    const server = await startServer({ accountRateLimit: { max: 3, timeWindowMs: 15 * 60_000 } })
    try {
      // Sessions of one account on several clients (think several addresses) count together.
      const clients = [server.client(), server.client(), server.client(), server.client()]
      await registerUser(clients[0]!, 'target@example.com')
      // The first client is signed in by registering. The other three sign in to the same account,
      // so there are four sessions of it.
      for (const client of clients.slice(1)) await client.post(login, { email: 'target@example.com', password: 'secret-1' })
      for (const [i, client] of clients.slice(0, 3).entries()) {
        expect((await client.post(change, { newPassword: 'new-pass', oldPassword: `guess-${i}` })).body)
          .toEqual({ status: 0, description: 'Wrong password' })
      }
      // The fourth client has not tried before and gives the right password. It is refused because
      // the three guesses from the other sessions count against the account.
      const limited = await clients[3]!.post(change, { newPassword: 'new-pass', oldPassword: 'secret-1' })
      expect(limited.status).toBe(429)
      expect(limited.body).toEqual({ status: 0, description: 'Too many attempts, please wait a minute' })

      const other = server.client()
      await registerUser(other, 'bystander@example.com')
      // This account makes its first attempt, from the same machine, and succeeds. The count
      // belongs to the account alone.
      expect((await other.post(change, { newPassword: 'new-pass', oldPassword: 'secret-1' })).body).toMatchObject({ status: 1 })

      // Exactly the length of the window, after which the count starts afresh. The old password
      // still being accepted shows that the refused request changed nothing.
      server.clock.advance(15 * 60_000)
      expect((await clients[3]!.post(change, { newPassword: 'new-pass', oldPassword: 'secret-1' })).body)
        .toMatchObject({ status: 1 })
    } finally {
      await server.close()
    }
  })
})

describe('deleting an account', () => {
  it('removes the account and every session of it, keeps its felt reports linked to nobody, and frees the e-mail', async () => {
    const server = await startServer()
    try {
      const { db } = server.app.sarvene
      const phone = server.client()
      const tablet = server.client()
      const id = await registerUser(phone, 'leaving@example.com')
      // A second session of the same account, to see that deleting from the phone ends this one
      // too.
      await tablet.post(login, { email: 'leaving@example.com', password: 'secret-1' })
      // Leaves a report with the account's id on event 2, so there is a row that must outlive the
      // account.
      expect((await phone.post('/sarvene/api/felt', { user: id, quake: 2, latitude: 33.9, longitude: 35.5, intensity: 4 })).body)
        .toMatchObject({ status: 1 })
      const stayer = server.client()
      const stayerId = await registerUser(stayer, 'staying@example.com')

      const deletion = await phone.post('/sarvene/users/delete')
      expect(deletion.body).toEqual({ status: 1, description: 'Your account is deleted' })
      // An empty value takes the session out of the browser along with the account.
      expect(deletion.headers.get('set-cookie')).toMatch(/^sarvene_session=;/)
      for (const client of [phone, tablet]) {
        expect((await client.post(info)).body).toEqual({ status: 0, description: 'Not signed in' })
      }
      // The same words as for an address that was never registered, so a former account cannot be
      // told from one that never was.
      expect((await server.client().post(login, { email: 'leaving@example.com', password: 'secret-1' })).body)
        .toEqual({ status: 0, description: 'Wrong e-mail or password' })
      // The table name goes straight into the SQL because a placeholder cannot stand for a name.
      // The calls pass fixed names only, and the id is bound as a value.
      const left = async (table: string) => (await db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE user_id = ?`, [id]))?.count
      expect([await left('sessions'), await left('felt_reports')]).toEqual([0, 0])
      // The row itself is kept with its intensity and only its link to the user is cleared. The
      // zero counted above means unlinked, not deleted.
      expect(await db.all('SELECT user_id, intensity FROM felt_reports WHERE quake_id = 2')).toEqual([{ user_id: null, intensity: 4 }])
      // The report still counts for the event, and is nobody's "I felt it".
      const again = server.client()
      // Registering the same address again works only because the deletion freed it. The new
      // account starts without the old one's report.
      const newId = await registerUser(again, 'leaving@example.com', 'another-pass')
      const listedAgain = ((await again.get('/sarvene/api/quakes?')).body as { id: number; felt: number; userfelt: number }[]).find((q) => q.id === 2)
      expect(listedAgain).toMatchObject({ felt: 1, userfelt: 0 })
      expect(newId).not.toBe(stayerId)
      // Another account is untouched, and a second deletion with no session is refused.
      expect((await stayer.post(info)).body).toMatchObject({ status: 1, email: 'staying@example.com' })
      expect((await phone.post('/sarvene/users/delete')).body).toEqual({ status: 0, description: 'Not signed in' })
    } finally {
      await server.close()
    }
  })
})

describe('password hash cost', () => {
  // The password is older than today's 8-character minimum too, and keeps working.
  it('renews a hash of a lower cost at the next sign-in, and the password still works', async () => {
    // The server asks for a cost of N 32 while the stored hash is made with N 16. Both are tiny,
    // which keeps the test quick; what matters is that the stored one is lower.
    const server = await startServer({ scryptCost: { N: 32, r: 8, p: 1 } })
    try {
      const { users } = server.app.sarvene
      // Created in the store directly: registering would refuse a password of six characters, and
      // would hash it at the server's present cost.
      const id = await users.create({
        email: 'old-hash@example.com',
        password_hash: await hashPassword('old-6c', { N: 16, r: 8, p: 1 }),
        facebook_id: null,
        created_ms: server.clock.now,
      })
      const wrong = await server.client().post(login, { email: 'old-hash@example.com', password: 'not-it' })
      expect(wrong.body).toMatchObject({ status: 0 })
      // A failed sign-in must leave the old hash in place. A new one can be made only from the
      // right password, and the server sees that only when a sign-in succeeds.
      expect((await users.findById(id))?.password_hash).toMatch(/^scrypt\$16\$/)

      expect((await server.client().post(login, { email: 'old-hash@example.com', password: 'old-6c' })).body)
        .toMatchObject({ status: 1 })
      const renewed = (await users.findById(id))?.password_hash
      // The cost is written at the start of the hash, as N, r and p between dollar signs, so the
      // renewal can be read from the text.
      expect(renewed).toMatch(/^scrypt\$32\$8\$1\$/)
      expect((await server.client().post(login, { email: 'old-hash@example.com', password: 'old-6c' })).body)
        .toMatchObject({ status: 1 })
      // At the current cost it is left as it is.
      expect((await users.findById(id))?.password_hash).toBe(renewed)
    } finally {
      await server.close()
    }
  })
})

describe('password recovery timing', () => {
  it('answers before it stores a reset and writes the message, so a known address takes no longer', async () => {
    const server = await startServer()
    try {
      await registerUser(server.client(), 'known@example.com')
      const { resets, outbox } = server.app.sarvene
      // The reply of the first request (the known address), as Node's HTTP server hands it out; its
      // reset may be stored while the second request is under way.
      let response: { writableFinished: boolean } | null = null
      // Added after the registration, so the first request it sees is the recovery for the known
      // address. The ??= keeps that reply and ignores the ones that follow.
      server.app.server.on('request', (_request, reply) => (response ??= reply))
      const steps: string[] = []
      // The original is bound to its object before it is replaced, so the wrapper can note the
      // moment and then let the real work happen.
      const create = resets.create.bind(resets)
      resets.create = (...args) => {
        // writableFinished turns true once the whole reply has been handed on, so each note tells
        // whether the client had its answer by then.
        steps.push(`reset stored, reply ${response?.writableFinished ? 'sent' : 'not sent'}`)
        return create(...args)
      }
      const write = outbox.write.bind(outbox)
      outbox.write = (message) => {
        steps.push(`message written, reply ${response?.writableFinished ? 'sent' : 'not sent'}`)
        return write(message)
      }

      // The known address must come first, as the notes refer to the reply of the first request.
      // Both addresses get status 1, so neither the answer nor its timing tells them apart.
      for (const email of ['known@example.com', 'unknown@example.com']) {
        const reply = await server.client().post('/sarvene/users/recoverpassword', { email })
        expect(reply.body).toMatchObject({ status: 1 })
      }
      // The work goes on after the reply, so the test waits for the two steps instead of expecting
      // them at once.
      await vi.waitFor(() => expect(steps).toHaveLength(2))
      // Exactly two steps, in this order: the reset is stored before the message with its link is
      // written, and the unknown address adds nothing.
      expect(steps).toEqual(['reset stored, reply sent', 'message written, reply sent'])
      expect(outbox.list().filter((message) => message.subject === 'Reset your Sarvene password')).toHaveLength(1)
    } finally {
      await server.close()
    }
  })
})

describe('saving the profile of a Facebook account', () => {
  // Only 5001 has an address at Graph, so that account gets an e-mail and the other ids here get
  // none.
  const facebook = new StandInFacebookVerifier(async (id) => (id === '5001' ? 'saver@example.com' : null))
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ facebookVerifier: facebook })
  })
  afterAll(() => server.close())

  // The first call for an id creates its account, and later calls sign in to the same one with a
  // new session.
  async function facebookClient(id: string) {
    const client = server.client()
    await client.post(login, { facebook_id: id, accessToken: facebook.issueToken(id) })
    return client
  }

  it('saves the signed-in user\'s own profile with the session as the proof, as the account sheet sends it', async () => {
    const client = await facebookClient('5001')
    // Neither a password nor an access token is sent. The e-mail and Facebook id only have to
    // agree with the account of the session.
    const saved = await client.post(login, {
      email: 'saver@example.com',
      facebook_id: '5001',
      first_name: 'Lina',
      age_group: 4,
      country: 121,
    })
    expect(saved.body).toEqual({ status: 1, description: 'Your profile is saved' })
    expect((await client.post(info)).body).toMatchObject({ facebook_id: '5001', first_name: 'Lina', age_group: 4, country: 121 })
    // Without an e-mail, as for a person who did not share one.
    const noEmail = await facebookClient('5002')
    expect((await noEmail.post(login, { facebook_id: '5002', gender: 1 })).body).toMatchObject({ status: 1 })
    expect((await noEmail.post(info)).body).toMatchObject({ facebook_id: '5002', gender: 1 })
  })

  // Each case lacks one part of the proof: a session, a matching Facebook id, a matching e-mail,
  // or any identity at all. A session alone is not enough, since a save has to name the account it
  // is meant for.
  it.each([
    ['without a session', null, { facebook_id: '5003', first_name: 'Mallory' }],
    ["with another person's Facebook id", '5004', { facebook_id: '5003', first_name: 'Mallory' }],
    ["with another account's e-mail", '5004', { email: 'saver@example.com', first_name: 'Mallory' }],
    ['without any identity', '5004', { first_name: 'Mallory' }],
  ])('refuses a save %s and changes nothing', async (_case, sessionOf, fields) => {
    // Signing in first makes sure that the account 5003 exists, so there is something the refused
    // save could have changed.
    const victim = await facebookClient('5003')
    const client = sessionOf ? await facebookClient(sessionOf) : server.client()
    // None of these requests holds a password or a token, so they are answered like a sign-in with
    // its fields missing.
    expect((await client.post(login, fields)).body).toEqual({ status: 0, description: 'Please enter your e-mail and password' })
    expect((await victim.post(info)).body).toMatchObject({ first_name: null })
    const owner = server.client()
    await owner.post(login, { facebook_id: '5001', accessToken: facebook.issueToken('5001') })
    // The test above may already have given this account a name, so it is only checked that the
    // refused one did not get in.
    expect((await owner.post(info)).body).not.toMatchObject({ first_name: 'Mallory' })
  })
})
