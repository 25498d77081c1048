import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { registerUser, startServer, type TestServer } from '../test/server'
import { standInPeople } from './facebookStandIn'

const base = '/sarvene/dev/facebook'
const fields = 'email,name,first_name,last_name,gender'
/**
 * The tests depend on the order of `standInPeople`: the first is Rima Haddad, who has an e-mail
 * address, and the third is someone without one.
 */
const rima = standInPeople[0]!

function me(client: TestClient, token: string, query = `?fields=${fields}`) {
  return client.get(`${base}/me${query}`, { authorization: `Bearer ${token}` })
}

/**
 * Needs a client that has already signed in on the login page, since `/status` knows the person by
 * the session cookie. The check on `connected` makes a missing session fail here and not later on
 * an undefined token.
 */
async function accessTokenOf(client: TestClient): Promise<string> {
  const status = await client.post(`${base}/status`)
  expect(status.body).toMatchObject({ status: 'connected' })
  return status.body.authResponse.accessToken as string
}

describe('the Facebook stand-in', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ devMode: true })
  })
  afterAll(() => server.close())

  it('asks which person to sign in as, echoing the asked permissions escaped, with no script', async () => {
    const reply = await server.client().get(`${base}/login?scope=email,<img src=x onerror=alert(1)>`)
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('Sarvene asks for: <strong>email, &lt;img src=x onerror=alert(1)&gt;</strong>')
    for (const person of standInPeople) expect(reply.text).toContain(`name="person" value="${person.id}">${person.name}<br>`)
    expect(reply.text).toContain('<label for="email">')
    // `default-src 'none'` followed directly by `style-src` leaves no `script-src` in between, so
    // the browser runs no script on this page.
    expect(reply.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src/)
  })

  it('signs a chosen person in: the window is told without a token, and /status hands one the verifier accepts', async () => {
    const client = server.client()
    expect((await client.post(`${base}/status`)).body).toEqual({ status: 'unknown' })

    const chosen = await client.post(`${base}/login`, { person: rima.id })
    expect(chosen.status).toBe(200)
    expect(chosen.headers.get('set-cookie')).toMatch(/^sarvene_standin_facebook=[\w-]{43}; Path=\/sarvene\/dev\/facebook; HttpOnly; SameSite=Strict$/)
    const script = /<script>([\s\S]*?)<\/script>/.exec(chosen.text)?.[1] ?? ''
    // The browser runs an inline script only if the hash of its exact text is in the policy. The
    // hash is worked out again from the page as sent, white space included, so a change to the
    // script without a new hash fails here.
    const hash = createHash('sha256').update(script).digest('base64')
    expect(chosen.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}';`)
    expect(chosen.text).toContain('data-outcome="connected"')
    // Access tokens begin with `standin.`, so this shows that the page carries none; the app has
    // to ask `/status` for it.
    expect(chosen.text).not.toContain('standin.')

    const token = await accessTokenOf(client)
    expect(await server.app.sarvene.facebook.profileOf(rima.id, token)).toEqual({ email: rima.email })
    // The token is valid but belongs to someone else: a token must not vouch for an id other than
    // its own.
    expect(await server.app.sarvene.facebook.profileOf(standInPeople[1]!.id, token)).toBeNull()
    // The sign-in the app then sends registers the person.
    const login = await client.post('/sarvene/users/login', { facebook_id: rima.id, accessToken: token, email: rima.email })
    expect(login.body).toMatchObject({ status: 1 })
  })

  it('answers /me with the asked fields of the token\'s person, and refuses other tokens', async () => {
    const client = server.client()
    // Issues the token directly, so this test needs no login page and no cookie.
    const token = server.app.sarvene.standInFacebook!.issueToken(rima.id)
    expect((await me(client, token)).body).toEqual({
      id: rima.id, email: rima.email, name: 'Rima Haddad', first_name: 'Rima', last_name: 'Haddad', gender: 'female',
    })
    expect((await me(client, token, '?fields=first_name')).body).toEqual({ id: rima.id, first_name: 'Rima' })

    const sam = standInPeople[2]!
    // A person without an address gets no `email` field at all, even though the request asks for
    // it.
    expect((await me(client, server.app.sarvene.standInFacebook!.issueToken(sam.id))).body).not.toHaveProperty('email')

    // An empty token, one with a made-up ending, and one that puts a real token's ending behind a
    // different id.
    for (const forged of ['', 'standin.100000000000001.AAAA', `standin.999.${token.split('.')[2]}`]) {
      expect((await me(client, forged)).status).toBe(401)
    }
    // Not taken from the address, where it would end up in logs and history.
    const inQuery = await client.get(`${base}/me?fields=${fields}&access_token=${token}`)
    expect(inQuery.status).toBe(401)
  })

  it('makes someone new from the form, re-asks with an escaped echo when a field is wrong, and lists the newcomer after', async () => {
    const client = server.client()
    // The name holds tags and the address a double quote, because both are echoed inside a `value`
    // attribute, where a bare quote would end it.
    const wrong = await client.post(`${base}/login`, { new: 'true', first_name: '<b>Nour</b>', email: 'not-an-address"' })
    expect(wrong.status).toBe(400)
    expect(wrong.text).toContain('Please enter a valid e-mail address, or leave it empty.')
    expect(wrong.text).toContain('value="&lt;b&gt;Nour&lt;/b&gt;"')
    expect(wrong.text).toContain('value="not-an-address&quot;"')
    // No cookie means that the refused form left nobody signed in.
    expect(wrong.headers.get('set-cookie')).toBeNull()

    const made = await client.post(`${base}/login`, { new: 'true', first_name: 'Nour', last_name: 'Saad', email: 'Nour.Saad@Example.lb', gender: 'female' })
    expect(made.status).toBe(200)
    const token = await accessTokenOf(client)
    const profile = (await me(client, token)).body
    expect(profile).toEqual({ id: expect.stringMatching(/^[1-9]\d{13}$/), email: 'nour.saad@example.lb', name: 'Nour Saad', first_name: 'Nour', last_name: 'Saad', gender: 'female' })
    // A fresh client has no cookie, so the newcomer is listed from what the server holds, not from
    // this browser's session.
    const page = await server.client().get(`${base}/login`)
    expect(page.text).toContain(`value="${profile.id}">Nour Saad<br><small>nour.saad@example.lb</small>`)
  })

  it('does not pass on an e-mail that an account not made with this person uses', async () => {
    // The account has to exist before the person is made, as it is what makes the address taken.
    await registerUser(server.client(), 'taken@example.lb')
    const client = server.client()
    await client.post(`${base}/login`, { new: 'true', first_name: 'Mallory', email: 'taken@example.lb' })
    const malloryToken = await accessTokenOf(client)
    const mallory = (await me(client, malloryToken)).body
    expect(mallory).not.toHaveProperty('email')
    // Nor does the server take it from a hand-made sign-in: Mallory gets an account of her own.
    await client.post('/sarvene/users/login', { facebook_id: mallory.id, accessToken: malloryToken, email: 'taken@example.lb' })
    // The sign-in works but leaves the account's e-mail null, so knowing someone's address does
    // not lead into their account.
    expect((await client.post('/sarvene/users/info')).body).toMatchObject({ facebook_id: mallory.id, email: null })

    // The person's own account keeps getting its e-mail.
    const own = server.client()
    await own.post(`${base}/login`, { new: 'true', first_name: 'Hala', email: 'hala@example.lb' })
    const token = await accessTokenOf(own)
    const first = (await me(own, token)).body
    // This creates an account that uses Hala's address. The next `/me` must still give it, because
    // that account was made with this same person; a plain check for "address in use" would
    // wrongly drop it.
    await own.post('/sarvene/users/login', { facebook_id: first.id, accessToken: token, email: first.email })
    expect((await me(own, token)).body).toMatchObject({ email: 'hala@example.lb' })
  })

  it('cancels without a session, and logs out of one', async () => {
    const client = server.client()
    const cancelled = await client.post(`${base}/login`, { cancel: 'true' })
    expect(cancelled.text).toContain('data-outcome="cancelled"')
    expect(cancelled.headers.get('set-cookie')).toBeNull()

    await client.post(`${base}/login`, { person: rima.id })
    // Proves that the session exists first; otherwise `unknown` after the logout would show
    // nothing.
    await accessTokenOf(client)
    expect((await client.post(`${base}/logout`)).body).toEqual({ status: 1 })
    expect((await client.post(`${base}/status`)).body).toEqual({ status: 'unknown' })
  })
})

describe('outside dev and demo mode', () => {
  it('has no Facebook stand-in at all', async () => {
    const server = await startServer()
    try {
      const client = server.client()
      for (const path of ['/login', '/me']) expect((await client.get(base + path)).status).toBe(404)
      expect((await client.post(`${base}/status`)).status).toBe(404)
      expect(server.app.sarvene.standInFacebook).toBeNull()
    } finally {
      await server.close()
    }
  })
})
