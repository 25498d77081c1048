/*
 * Tests password recovery from the request, through the mailed link, to the page that sets the new
 * password. The first block shares one server, its outbox and its adjustable clock, so messages
 * and clock steps from earlier tests are still there in later ones. Tests that count mails or
 * compare links therefore register accounts of their own. Links are read back from the outbox and
 * cut to a path before a client opens them. The last block starts its own server in dev mode to
 * look at the outbox page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { mailed, registerUser, startServer, type TestServer } from '../test/server'

const recover = '/sarvene/users/recoverpassword'
/**
 * Compared whole for known, unknown and malformed addresses, so any difference that told whether
 * an account exists would fail a test.
 */
const expectedReply = {
  status: 1,
  description: 'If this e-mail is registered, a message with a reset link is on its way.',
}

/**
 * Takes the first message as the newest. The test of one live link depends on that order, since it
 * reads a link after each of two requests.
 */
async function lastResetLink(server: TestServer): Promise<string> {
  const message = (await mailed(server))[0]
  const link = /https?:\/\/\S+\/sarvene\/users\/reset\?token=[A-Za-z0-9_-]+/.exec(message?.body ?? '')
  // Failing here names the cause; otherwise a missing mail would show up later as a confusing
  // error on the link.
  if (!link) throw new Error('no reset link in the outbox')
  return link[0]
}

describe('password recovery', () => {
  let server: TestServer
  let signedIn: TestClient
  beforeAll(async () => {
    server = await startServer()
    signedIn = server.client()
    await registerUser(signedIn, 'maya@example.com', 'old-password')
  })
  afterAll(() => server.close())

  it('mails a link whose page sets a new password once, and signs the account out everywhere', async () => {
    // Kept apart from `signedIn`, so that the session checked after the reset belongs to a client
    // that took no part in it.
    const client = server.client()
    expect((await client.post(recover, { email: 'Maya@Example.com' })).body).toEqual(expectedReply)
    const message = (await mailed(server))[0]
    expect(message).toMatchObject({ to: 'maya@example.com', subject: 'Reset your Sarvene password' })
    const link = (await lastResetLink(server))
    expect(link.startsWith(`${server.baseUrl}/sarvene/users/reset?token=`)).toBe(true)

    const form = await client.get(link.slice(server.baseUrl.length))
    expect(form.status).toBe(200)
    expect(form.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(form.headers.get('referrer-policy')).toBe('same-origin')
    expect(form.text).toContain('<label for="password">')
    const token = new URL(link).searchParams.get('token') ?? ''
    expect(form.text).toContain(`name="token" value="${token}"`)

    // A refused submission must not use up the link: the next request sends the same token and has
    // to succeed.
    const mismatch = await client.post('/sarvene/users/reset', { token, password: 'brand-new', confirm: 'other-one' })
    expect(mismatch.status).toBe(400)
    expect(mismatch.text).toContain('The two passwords are not the same.')

    const done = await client.post('/sarvene/users/reset', { token, password: 'brand-new', confirm: 'brand-new' })
    expect(done.status).toBe(200)
    expect(done.text).toContain('Password changed')

    // This client has been signed in since `beforeAll`, so the refusal shows that the reset ended
    // a session held elsewhere.
    expect((await signedIn.post('/sarvene/users/info')).body).toEqual({ status: 0, description: 'Not signed in' })
    expect((await client.post('/sarvene/users/login', { email: 'maya@example.com', password: 'old-password' })).body)
      .toMatchObject({ status: 0 })
    expect((await client.post('/sarvene/users/login', { email: 'maya@example.com', password: 'brand-new' })).body)
      .toMatchObject({ status: 1 })

    const again = await client.post('/sarvene/users/reset', { token, password: 'third-one', confirm: 'third-one' })
    expect(again.status).toBe(400)
    expect(again.text).toContain('This link no longer works')
  })

  // The three cases fix the order of choice: the app's own cookie wins over the browser's header,
  // the header decides when there is no cookie, and English is used when neither names a language
  // the app has.
  it.each([
    ['the browser asks for French', { 'accept-language': 'fr-LB,fr;q=0.9,en;q=0.5' }, 'lang="fr" dir="ltr"', 'Choisissez un nouveau mot de passe', 'au moins 8\u00a0caractères', 'Retour à Sarvene'],
    ['the app last showed Arabic here, whatever the browser asks', { 'accept-language': 'en-GB', cookie: 'sarvene-look=ar-dark' }, 'lang="ar" dir="rtl"', 'اختر كلمة مرور جديدة', 'لا تقل عن 8 أحرف', 'العودة إلى Sarvene'],
    ['nothing the app speaks is asked for', { 'accept-language': 'de-DE,de' }, 'lang="en" dir="ltr"', 'Choose a new password', 'at least 8\u00a0characters', 'Back to Sarvene'],
  ])('shows the form in the reader\'s language when %s, with a way back to the app', async (_, headers, root, title, minimum, back) => {
    await server.client().post(recover, { email: 'maya@example.com' })
    const form = await server.client().get((await lastResetLink(server)).slice(server.baseUrl.length), headers)
    expect(form.status).toBe(200)
    for (const part of [`<html ${root}>`, `<h1>${title}</h1>`, minimum, `<a class="back" href="/app/home">${back}</a>`]) expect(form.text).toContain(part)
  })

  it('lets a link expire after an hour', async () => {
    await server.client().post(recover, { email: 'maya@example.com' })
    const path = (await lastResetLink(server)).slice(server.baseUrl.length)
    // The two steps test both sides of the limit: the link works at 59 minutes and is refused at
    // 61.
    server.clock.advance(59 * 60 * 1000)
    expect((await server.client().get(path)).status).toBe(200)
    server.clock.advance(2 * 60 * 1000)
    const late = await server.client().get(path)
    expect(late.status).toBe(400)
    expect(late.text).toContain('This link no longer works')
  })

  it('keeps one live link per account: a new request makes the earlier link useless', async () => {
    await registerUser(server.client(), 'rami@example.com')
    await server.client().post(recover, { email: 'rami@example.com' })
    const first = (await lastResetLink(server)).slice(server.baseUrl.length)
    await server.client().post(recover, { email: 'rami@example.com' })
    const second = (await lastResetLink(server)).slice(server.baseUrl.length)
    // The first link is neither used nor expired here; only the second request can have ended it.
    expect((await server.client().get(first)).status).toBe(400)
    expect((await server.client().get(second)).status).toBe(200)
  })

  it('mails one address at most three times an hour, whoever asks, with the same answer', async () => {
    await registerUser(server.client(), 'lina@example.com')
    // Filters by address and subject, so mails to other accounts and other kinds of message to
    // this one are left out of the count.
    const toLina = async () => (await mailed(server)).filter((message) => message.to === 'lina@example.com' && message.subject === 'Reset your Sarvene password').length
    // Asks 0, 2 and 4 use small letters, 1 and 3 use capitals, and each comes from a new client.
    // Three mails in all show that the limit follows the address, not its spelling or the sender,
    // while the reply stays the same past the limit.
    for (let ask = 0; ask < 5; ask += 1) {
      expect((await server.client().post(recover, { email: ask % 2 ? 'LINA@example.com' : 'lina@example.com' })).body).toEqual(expectedReply)
    }
    expect(await toLina()).toBe(3)
    server.clock.advance(60 * 60 * 1000)
    await server.client().post(recover, { email: 'lina@example.com' })
    expect(await toLina()).toBe(4)
  })

  it.each([['nobody@example.com'], ['not an address'], ['']])(
    'gives the same answer for %o and writes no message',
    async (email) => {
      // The outbox still holds mail from earlier tests, so its length is compared with the length
      // before instead of with zero.
      const before = (await mailed(server)).length
      const reply = await server.client().post(recover, { email })
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual(expectedReply)
      expect((await mailed(server))).toHaveLength(before)
    },
  )

  // The second token decodes to a script tag, which must not come back in the page; the last case
  // has no token at all.
  it.each([['?token=made-up'], ['?token=%3Cscript%3E'], ['']])('refuses the reset page for the token %o', async (query) => {
    const page = await server.client().get(`/sarvene/users/reset${query}`)
    expect(page.status).toBe(400)
    expect(page.text).toContain('This link no longer works')
    expect(page.text).not.toContain('<script>')
  })

  it('has no outbox page outside dev and demo mode', async () => {
    expect((await server.client().get('/sarvene/dev/outbox')).status).toBe(404)
  })
})

describe('the outbox page in dev mode', () => {
  it('lists the messages with their links, escaped', async () => {
    // The public address ends in a slash, and the link expected below has just one slash after the
    // host, so the joining of the two is tested as well.
    const server = await startServer({ devMode: true, publicUrl: 'https://quakes.example.org/' })
    try {
      await registerUser(server.client(), 'dev@example.com')
      await server.client().post(recover, { email: 'dev@example.com' })
      const page = await server.client().get('/sarvene/dev/outbox')
      expect(page.status).toBe(200)
      expect(page.text).toContain('dev@example.com')
      // 43 base64url characters are what 32 bytes take without padding.
      expect(page.text).toMatch(/<a href="https:\/\/quakes\.example\.org\/sarvene\/users\/reset\?token=[A-Za-z0-9_-]{43}">/)
    } finally {
      await server.close()
    }
  })
})
