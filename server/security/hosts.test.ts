import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formContentType } from '../test/client'
import { mailed, registerUser, startServer, type TestServer } from '../test/server'
import { buildApp } from '../app'
import type { FastifyInstance } from 'fastify'
import { isLocalRequest, isLoopbackAddress, isLoopbackName, listeningBase, listeningNames, parseAllowedHosts } from './hosts'

/** A raw request with exactly these headers (fetch would not let a test choose Host). */
function send(server: TestServer, method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  const { port } = new URL(server.baseUrl)
  return new Promise((resolve, reject) => {
    // The given headers are spread last, so a caller can replace the form content type as well as
    // add Host.
    const request = httpRequest({ host: '127.0.0.1', port, path, method, headers: { 'content-type': formContentType, ...headers } }, (response) => {
      let text = ''
      // Decodes across chunk borders, so a character split between two chunks isn't garbled.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
    })
    request.on('error', reject)
    request.end(body)
  })
}

describe('the Host check', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ publicUrl: 'https://quakes.example.org/', allowedHosts: ['seismo.example.net'] })
  })
  afterAll(() => server.close())
  // A function, because the tables below are built while the tests are collected, before beforeAll
  // has set the server. The hosts in the rows are functions for the same reason.
  const port = () => new URL(server.baseUrl).port

  // Two kinds of refusal: a well-formed name that isn't accepted gets 421, while a value that
  // isn't a bare host with an optional port gets 400. Letter case doesn't matter, and neither does
  // the port for a configured host: SEISMO.example.net:443 passes although the server listens on
  // another port.
  it.each<[string, () => string, number]>([
    ['the listening address', () => `127.0.0.1:${port()}`, 200],
    ['a loopback name of the loopback it listens on', () => `localhost:${port()}`, 200],
    ["the public address's host", () => 'quakes.example.org', 200],
    ['a host of SARVENE_ALLOWED_HOSTS, in capitals', () => 'SEISMO.example.net:443', 200],
    ['a stranger (DNS rebinding)', () => 'evil.example', 421],
    ['a stranger on the listening port', () => `evil.example:${port()}`, 421],
    ['a name that ends like an allowed one', () => 'quakes.example.org.evil.example', 421],
    ['a name with a user in it', () => 'user@quakes.example.org', 400],
    ['a name with a path', () => 'quakes.example.org/x', 400],
    ['a name with a query', () => 'quakes.example.org?x', 400],
  ])('%s: %i', async (_case, host, status) => {
    expect((await send(server, 'GET', '/sarvene/api/cities', { host: host() })).status).toBe(status)
  })

  it('never builds a link from a Host: the reset link names the public address', async () => {
    await registerUser(server.client(), 'maya@example.com')
    const refused = await send(server, 'POST', '/sarvene/users/recoverpassword', { host: 'evil.example' }, 'email=maya%40example.com')
    expect(refused.status).toBe(421)
    // Counts only the reset mails, so other mail sent to the same server doesn't affect the
    // result.
    expect((await mailed(server)).filter((message) => message.subject.startsWith('Reset'))).toHaveLength(0)
    await send(server, 'POST', '/sarvene/users/recoverpassword', { host: 'seismo.example.net' }, 'email=maya%40example.com')
    // The request came in under seismo.example.net, an accepted host, yet the link names
    // quakes.example.org. The trailing slash of the configured public address must not be doubled
    // in the link.
    expect((await mailed(server))[0]?.body).toMatch(/https:\/\/quakes\.example\.org\/sarvene\/users\/reset\?token=/)
  })
})

describe('listening on every address', () => {
  it("answers the machine's own addresses and the loopback names, takes their origins as its own, and links to the loopback", async () => {
    const app = await buildApp({ db: ':memory:', staticDir: false, demoIntervalMs: 0, scryptCost: { N: 16, r: 8, p: 1 } })
    try {
      // Port 0 lets the system pick a free port, which has to be read back from the socket before
      // any Host or origin can be written.
      await app.listen({ host: '0.0.0.0', port: 0 })
      const { port } = app.server.address() as AddressInfo
      // The cast is enough because send reads nothing but baseUrl.
      const server = { baseUrl: `http://127.0.0.1:${port}` } as TestServer
      // Needs a machine with at least one IPv4 address; the first one found is used.
      const own = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []).find((entry) => entry.family === 'IPv4')!.address
      for (const host of [`${own}:${port}`, `localhost:${port}`]) {
        expect((await send(server, 'GET', '/sarvene/api/cities', { host })).status, host).toBe(200)
        // Here the origin matches the Host including the port, so the POST is accepted. The host
        // passed as the second argument of expect tells which round of the loop failed.
        expect((await send(server, 'POST', '/sarvene/users/logout', { host, origin: `http://${host}` })).status, host).toBe(200)
      }
      expect((await send(server, 'GET', '/sarvene/api/cities', { host: `evil.example:${port}` })).status).toBe(421)
      // The same host name with port 1 is another origin, so this POST is refused with 403
      // although its Host is fine.
      expect((await send(server, 'POST', '/sarvene/users/logout', { host: `localhost:${port}`, origin: 'http://localhost:1' })).status).toBe(403)
      expect(listeningBase(app)).toBe(`http://127.0.0.1:${port}`)
    } finally {
      await app.close()
    }
  })
})

describe('demo pages', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ devMode: true })
  })
  afterAll(() => server.close())
  const port = () => new URL(server.baseUrl).port

  // The Host check and the local check show up as different statuses. A foreign name stops at 421;
  // a proxied request has an accepted Host and gets 403 because of its forwarding header. The port
  // in Host plays no part: localhost:5173 is answered although the server listens elsewhere.
  it.each<[string, () => Record<string, string>, number]>([
    ['a loopback client naming the loopback', () => ({ host: `127.0.0.1:${port()}` }), 200],
    ['another loopback name (a dev server that keeps its Host)', () => ({ host: 'localhost:5173' }), 200],
    ['a request passed on by a proxy', () => ({ host: `127.0.0.1:${port()}`, 'x-forwarded-for': '198.51.100.7' }), 403],
    ['a stranger naming another host', () => ({ host: 'evil.example' }), 421],
    ['another loopback address of the 127 block', () => ({ host: `127.0.0.53:${port()}` }), 200],
    ['a name that starts like the loopback (DNS rebinding)', () => ({ host: `127.0.0.1.evil.example:${port()}` }), 421],
  ])('outbox, stand-ins and geocoder for %s: %i', async (_case, headers, status) => {
    // The three paths must agree for every row, so a demo page that loses its local check fails
    // here.
    for (const path of ['/sarvene/dev/outbox', '/sarvene/dev/facebook/login', '/maps/api/geocode/json?latlng=33.89,35.5']) {
      expect((await send(server, 'GET', path, headers())).status, path).toBe(status)
    }
  })

  it('keeps the demo pages of every demo server to this machine', async () => {
    const demo = await startServer({ devMode: true })
    try {
      const host = new URL(demo.baseUrl).host
      expect((await send(demo, 'GET', '/sarvene/dev/outbox', { host })).status).toBe(200)
      // Uses the standard Forwarded header where the table above uses X-Forwarded-For; either one
      // marks the request as passed on.
      expect((await send(demo, 'GET', '/sarvene/dev/outbox', { host, forwarded: 'for=198.51.100.7' })).status).toBe(403)
    } finally {
      await demo.close()
    }
  })

  it('builds reset links from the listening address in demo mode too, not from the Host it was asked with', async () => {
    await registerUser(server.client(), 'dev@example.com')
    await send(server, 'POST', '/sarvene/users/recoverpassword', { host: 'localhost:5173' }, 'email=dev%40example.com')
    // localhost:5173 is an accepted Host here, so the mail does go out, but its link carries the
    // port the server really listens on.
    expect((await mailed(server))[0]?.body).toContain(`${server.baseUrl}/sarvene/users/reset?token=`)
  })

  // Holds just the socket address, the host and the headers. If isLocalRequest starts to read
  // another field of the request, it has to be added here.
  const request = (remoteAddress: string, host: string, headers: Record<string, string> = {}) =>
    ({ socket: { remoteAddress }, host, headers }) as unknown as FastifyRequest

  it.each<[string, FastifyRequest, boolean]>([
    ['IPv4 loopback', request('127.0.0.1', '127.0.0.1:8380'), true],
    ['IPv6 loopback', request('::1', '[::1]:8380'), true],
    ['IPv4 loopback written as IPv6', request('::ffff:127.0.0.1', 'localhost'), true],
    ['a client elsewhere naming the loopback', request('192.0.2.7', '127.0.0.1:8380'), false],
    ['a client elsewhere naming the server', request('192.0.2.7', '192.0.2.2:8380'), false],
    ['the loopback naming a public name (a proxy on this machine)', request('127.0.0.1', 'seismo.example.org'), false],
    ['the loopback with a Forwarded header', request('127.0.0.1', 'localhost', { forwarded: 'for=192.0.2.7' }), false],
  ])('a request from %s is local: %s', (_case, given, isLocal) => {
    expect(isLocalRequest(given)).toBe(isLocal)
  })
})

describe('SARVENE_ALLOWED_HOSTS', () => {
  // Entries are trimmed and put in lower case, and empty ones are dropped, so the trailing comma
  // doesn't add an empty host name.
  it.each([
    [undefined, []],
    [' Seismo.Example.org , quakes.example.net,', ['seismo.example.org', 'quakes.example.net']],
  ])('reads %o', (setting, hosts) => {
    expect(parseAllowedHosts(setting)).toEqual(hosts)
  })

  // An entry is a bare host name. A scheme, a port or a path makes parsing throw, with the
  // setting's name in the message, rather than being cut off silently.
  it.each(['https://seismo.example.org', 'seismo.example.org:443', 'seismo.example.org/x'])('refuses %o', (setting) => {
    expect(() => parseAllowedHosts(setting)).toThrow(/SARVENE_ALLOWED_HOSTS/)
  })
})

/** The server as `npm start` runs it, until it prints its address lines or ends. */
function runServer(args: string[]): Promise<{ code: number | null; printed: string }> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must run from the project root. Node leaves out
    // environment entries that are undefined, so a SARVENE_DEMO set in the shell running the tests
    // doesn't reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', ':memory:', '--quiet', ...args], {
      env: { ...process.env, SARVENE_DEMO: undefined },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let printed = ''
    const read = (chunk: Buffer) => {
      // Output is gathered before it is searched, because the phrase may be split between two
      // chunks. Both streams go into the same text.
      printed += chunk.toString()
      // The short wait lets lines printed after the matching one arrive before the child is
      // stopped. A server that refuses to start doesn't print the phrase and ends by itself, which
      // also settles the promise.
      if (/Demo mode is/.test(printed)) setTimeout(() => child.kill('SIGTERM'), 100)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('error', reject)
    child.once('exit', (code) => resolve({ code, printed }))
  })
}

describe('listening in demo mode', () => {
  it('refuses an address beyond this machine when demo mode is only the default', async () => {
    const { code, printed } = await runServer(['--host', '0.0.0.0'])
    // Exit code 1 shows that the server ended by itself instead of starting to listen.
    expect(code).toBe(1)
    expect(printed).toContain('give --demo with --host 0.0.0.0 to expose it, or --no-demo')
  })

  it('listens there when told with --demo, and says in one line what that exposes', async () => {
    const { printed } = await runServer(['--demo', '--host', '0.0.0.0'])
    const exposed = printed.split('\n').filter((line) => line.startsWith('Exposed on'))
    // Comparing with a list of one element also proves that the notice is printed once. The port
    // is matched as digits because port 0 gives a different one on each run.
    expect(exposed).toEqual([expect.stringMatching(/^Exposed on 0\.0\.0\.0:\d+: the app and the API with made-up demo events, to anyone who can reach it; the outbox and the stand-ins answer on this machine only$/)])
  })

  it('says nothing of the kind on the loopback', async () => {
    const { printed } = await runServer([])
    // Must hold for the next check to mean anything: a child that died early would also print no
    // "Exposed on".
    expect(printed).toContain('Demo mode is on')
    expect(printed).not.toContain('Exposed on')
  })
})

describe('the names of where the server listens', () => {
  /** A server bound to `address` (or not listening), as these functions read it. */
  const boundTo = (address: string | null, port = 8380) =>
    ({ server: { address: () => (address === null ? null : { address, port, family: address.includes(':') ? 'IPv6' : 'IPv4' }) } }) as unknown as FastifyInstance
  // IPv6 addresses get square brackets, the form they have in a Host header or a URL.
  const ownAddresses = Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address)))

  // Bound to one loopback address, the server goes by all three loopback names; bound to another
  // address, by that one alone. Before listening there is no port, so the base has none and the
  // list of origins is empty. For 2001:DB8::1 the host name is put in lower case for comparing,
  // while the base keeps the capitals.
  it.each<[string, string | null, string[], string]>([
    ['not listening yet', null, ['localhost', '127.0.0.1', '[::1]'], 'http://127.0.0.1'],
    ['the loopback', '127.0.0.1', ['localhost', '127.0.0.1', '[::1]'], 'http://127.0.0.1:8380'],
    ['the IPv6 loopback', '::1', ['localhost', '127.0.0.1', '[::1]'], 'http://[::1]:8380'],
    ['one address of the machine', '192.0.2.10', ['192.0.2.10'], 'http://192.0.2.10:8380'],
    ['one IPv6 address, in capitals', '2001:DB8::1', ['[2001:db8::1]'], 'http://[2001:DB8::1]:8380'],
  ])('on %s', (_case, address, hostnames, base) => {
    const names = listeningNames(boundTo(address))
    // Sorted copies are compared, since the order of the names doesn't matter and sort would
    // otherwise change the returned array.
    expect([...names.hostnames].sort()).toEqual([...hostnames].sort())
    expect(names.origins).toEqual(address === null ? [] : names.hostnames.map((name) => `http://${name}:8380`))
    expect(listeningBase(boundTo(address))).toBe(base)
  })

  it.each([['0.0.0.0'], ['::']])('on every address (%s): the machine’s own addresses and localhost, links to the loopback', (address) => {
    const names = listeningNames(boundTo(address))
    // The set removes repeats from the expected side only, so a name listed twice in the result
    // would fail.
    expect([...names.hostnames].sort()).toEqual([...new Set([...ownAddresses.map((name) => name.toLowerCase()), 'localhost'])].sort())
    expect(names.hostnames).not.toContain(address)
    expect(listeningBase(boundTo(address))).toBe('http://127.0.0.1:8380')
  })

  it.each<[string, boolean]>([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['127.0.0.1.example.org', false],
    ['my127.0.0.1', false],
    ['localhost.example.org', false],
  ])('takes %s as a loopback name: %s', (name, expected) => {
    expect(isLoopbackName(name)).toBe(expected)
  })

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['::1', true],
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['127.10.20.30', true],
    ['::ffff:192.0.2.1', false],
    ['192.0.2.127', false],
    ['2001:db8::127.0.0.1', false],
  ])('takes the client address %j as this machine: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected)
  })
})
