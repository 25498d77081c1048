/*
 * Posts requests with hand-picked Origin, Referer and Host headers to running servers and checks
 * which of them get past the cross-site check. One server and one signed-in session, made before
 * the cases run, serve the first group, so a logout that slipped through would also break the
 * later cases that expect that session. Cases that need other settings start a server of their own
 * and close it. The last group calls the origin list's parser directly, without a server.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formContentType } from '../test/client'
import { registerUser, startServer, type TestServer } from '../test/server'
import { parseAllowedOrigins } from './originCheck'

/**
 * The text is written out here, not imported, so a change to the refusal's wording fails these
 * cases.
 */
const refused = { status: 0, description: 'This request came from another site' }

/** A raw POST with exactly these headers (fetch would not let a test choose Host). */
function post(server: TestServer, path: string, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const { port } = new URL(server.baseUrl)
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': formContentType, ...headers } }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }))
    })
    request.on('error', reject)
    request.end('')
  })
}

describe('the cross-site request check', () => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    // The public address ends in a slash on purpose: browsers send origins without one, so the
    // check must compare the URL's origin and not this text.
    server = await startServer({
      allowedOrigins: parseAllowedOrigins('capacitor://localhost, https://localhost'),
      publicUrl: 'https://quakes.example.org/',
    })
    const client = server.client()
    await registerUser(client, 'victim@example.com')
    // `post` keeps no cookies, so the session is copied out of the client's jar and sent by hand.
    cookie = `sarvene_session=${client.cookies.get('sarvene_session')}`
  })
  afterAll(() => server.close())

  // A function, as are the headers in the tables below: the tables are built before `beforeAll`
  // has set `server`.
  const own = () => server.baseUrl
  // Sends neither Origin nor Referer, so the origin check lets it pass and the answer depends on
  // the session alone.
  const isSignedIn = async () => ((await post(server, '/sarvene/users/info', { cookie })).body as { status: number }).status === 1

  // "null" and "not a url" do not parse, which makes the sender null: that is refused, unlike a
  // missing header, which is undefined. The last case holds because a Referer is cut down to its
  // scheme and host before it is compared, so a path cannot match.
  it.each([
    ['a page on another port of the same host', () => ({ origin: 'http://127.0.0.1:1' })],
    ['a sibling site', () => ({ origin: 'https://evil.example.org' })],
    ['an opaque origin (a sandboxed frame)', () => ({ origin: 'null' })],
    ['an Origin that is no URL', () => ({ origin: 'not a url' })],
    ['a Referer of another site, without Origin', () => ({ referer: 'https://evil.example.org/page' })],
    ['the same host in another scheme', () => ({ origin: own().replace('http:', 'https:') })],
    ["another site that names the server's host in its path", () => ({ referer: `https://evil.example.org/${own()}` })],
  ])('refuses a state-changing request from %s with 403, and the session lives on', async (_case, headers) => {
    for (const path of ['/sarvene/users/logout', '/sarvene/api/felt', '/sarvene/users/login']) {
      const reply = await post(server, path, { cookie, ...headers() })
      expect(reply).toEqual({ status: 403, body: refused })
    }
    // A 403 alone would not show that the handler was kept from running; a logout that ran would
    // have ended this session.
    expect(await isSignedIn()).toBe(true)
  })

  it.each([
    ["the server's own origin", () => ({ origin: own() })],
    ["a Referer of the server's own pages", () => ({ referer: `${own()}/app/home` })],
    ['neither Origin nor Referer (native HTTP, curl)', () => ({})],
    ['a listed phone app origin', () => ({ origin: 'capacitor://localhost' })],
    ['another listed origin', () => ({ origin: 'https://localhost' })],
    ["the public address's origin", () => ({ origin: 'https://quakes.example.org' })],
    ['a proxy in front, passing on the public host', () => ({ host: 'quakes.example.org', origin: 'https://quakes.example.org' })],
  ])('accepts a request from %s', async (_case, headers) => {
    // Body status 1 shows that the request reached the route with its session, not just that it
    // escaped the 403.
    const reply = await post(server, '/sarvene/users/info', { cookie, ...headers() })
    expect(reply).toMatchObject({ status: 200, body: { status: 1 } })
  })

  // Here Origin and Host agree, yet neither origin is listed. `allowedHosts` admits a name as Host
  // without making it an origin, and the server does not listen on port 1. A refused Host would
  // give 421, so the 403 comes from the origin check.
  it.each([
    ['a name of its own that also names the Host', { host: 'seismo.example.net', origin: 'http://seismo.example.net' }],
    ['a loopback name of another port', { host: 'localhost:1', origin: 'http://localhost:1' }],
  ])('does not take the Host as its own origin: %s is refused', async (_case, headers) => {
    const allowed = await startServer({ allowedHosts: ['seismo.example.net'], devMode: true })
    try {
      expect((await post(allowed, '/sarvene/users/logout', headers)).status).toBe(403)
    } finally {
      await allowed.close()
    }
  })

  it('leaves read-only requests alone', async () => {
    const reply = await server.client().get('/sarvene/api/cities', { origin: 'https://evil.example.org' })
    expect(reply.status).toBe(200)
  })

  it('behind a proxy, takes the public origin, not the scheme the proxy says', async () => {
    const behindProxy = await startServer({ trustProxy: true, publicUrl: 'https://seismo.example.net' })
    try {
      const headers = { host: 'seismo.example.net', 'x-forwarded-proto': 'http' }
      expect((await post(behindProxy, '/sarvene/users/info', { ...headers, origin: 'https://seismo.example.net' })).status).toBe(200)
      expect((await post(behindProxy, '/sarvene/users/info', { ...headers, origin: 'http://seismo.example.net' })).status).toBe(403)
    } finally {
      await behindProxy.close()
    }
  })
})

describe('SARVENE_ALLOWED_ORIGINS', () => {
  // The fourth entry loses its capitals, its path and port 443, the default for https; 5173 is no
  // default port and stays.
  it.each([
    [undefined, []],
    ['', []],
    [' capacitor://localhost , https://localhost/ ,http://localhost:5173', ['capacitor://localhost', 'https://localhost', 'http://localhost:5173']],
    ['HTTPS://Example.org:443/path', ['https://example.org']],
    ['https://localhost , ', ['https://localhost']],
  ])('reads %o', (setting, origins) => {
    expect(parseAllowedOrigins(setting)).toEqual(origins)
  })

  // The first two do not parse as URLs. "capacitor:" does, but has an empty host, so it is turned
  // down by the host test in `originOf`.
  it.each(['example.org', 'https://', 'capacitor:'])('refuses %o', (setting) => {
    expect(() => parseAllowedOrigins(setting)).toThrow(/SARVENE_ALLOWED_ORIGINS/)
  })
})
