/*
 * Runs HttpFdsnSource against a local HTTP server that is started afresh for each test and closed
 * after it. Tests that send a request first set the server's handler to the reply, or the silence,
 * they need, then check what the source returns, how it rejects, or what the server received.
 * Address parsing and size formatting are checked without a request.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HttpStandIn } from '../test/httpStandIn'
import { formatBytes, HttpFdsnSource } from './source'

describe('the HTTP port to an agency', () => {
  let agency: HttpStandIn
  beforeEach(async () => {
    agency = await new HttpStandIn().start()
  })
  afterEach(() => agency.close())

  // Its controller is dropped, so nothing can abort it: a query given this signal ends by its
  // reply, the size cap or the time limit.
  const never = new AbortController().signal
  const cap = 4096

  // A limit counts only as a whole number above 0; anything else becomes null, meaning a long
  // reply is not taken for a cut one. A missing limit gives null too, since Number(null) is 0.
  it.each<[string, string, string, number | null, boolean]>([
    ['keys of its own', 'https://agency.example/fdsnws/event/1/query?minmagnitude=2&limit=500', 'https://agency.example/fdsnws/event/1/query', 500, false],
    ['a port', 'http://agency.example:8080/fdsnws/event/1/query?nodata=404', 'http://agency.example:8080/fdsnws/event/1/query', null, true],
    ['a limit of 0', 'https://agency.example/query?limit=0&nodata=204', 'https://agency.example/query', null, false],
    ['a limit that is not a count', 'https://agency.example/query?limit=2.5', 'https://agency.example/query', null, false],
  ])('reads an address with %s', (_case, address, description, limit, isNoData404) => {
    expect(new HttpFdsnSource(address)).toMatchObject({ description, limit, isNoData404 })
  })

  it.each(['ftp://agency.example/query', 'file:///etc/passwd'])('refuses %s', (address) => {
    expect(() => new HttpFdsnSource(address)).toThrow(`The feed URL must be http or https: ${address}`)
  })

  // The address brings its own updatedafter, which the first query must delete: left in, a poll
  // meant for the whole window would get only changes, and the feed would remove the events not
  // named.
  it('keeps the address’s keys and sets its own over them, updatedafter only when asked', async () => {
    agency.handler = (_request, response) => response.writeHead(204).end()
    const source = new HttpFdsnSource(`${agency.baseUrl}/q?minlatitude=31&format=xml&starttime=2000-01-01&updatedafter=2000-01-01`)
    await source.query({ starttime: '2026-01-02T03:04:05' }, never)
    await source.query({ starttime: '2026-01-02T03:04:05', updatedafter: '2026-01-03T00:00:00' }, never)
    const [whole, changed] = agency.received
    expect(Object.fromEntries(whole!.url.searchParams)).toEqual({ minlatitude: '31', format: 'text', orderby: 'time', starttime: '2026-01-02T03:04:05' })
    expect(changed!.url.searchParams.get('updatedafter')).toBe('2026-01-03T00:00:00')
    expect(whole!.headers.accept).toBe('text/plain')
  })

  const body = (bytes: number) => 'x'.repeat(bytes)
  // The cap itself is allowed: 4096 bytes pass, 4097 fail. The third case sends one byte and never
  // ends, so only the declared length can refuse it before the 5 s limit. The replies in pieces
  // declare no length, so the running count decides.
  it.each<[string, (response: ServerResponse) => void, string | RegExp]>([
    ['a body of the cap’s size, declared', (response) => response.writeHead(200, { 'content-length': String(cap) }).end(body(cap)), body(cap)],
    ['a body of the cap’s size, in pieces', (response) => response.writeHead(200).end(body(cap)), body(cap)],
    [
      'a body declared over the cap, before it comes',
      (response) => void response.writeHead(200, { 'content-length': String(cap + 1) }).write('x'),
      /^the reply is larger than 4096 bytes; not read$/,
    ],
    ['a body over the cap, in pieces', (response) => response.writeHead(200).end(body(cap + 1)), /^the reply is larger than 4096 bytes; not read$/],
  ])('takes or refuses %s', async (_case, answer, outcome) => {
    agency.handler = (_request, response) => answer(response)
    const source = new HttpFdsnSource(`${agency.baseUrl}/q`, { maxBytes: cap, timeoutMs: 5000 })
    const reading = source.query({ starttime: '2026-01-02T03:04:05' }, never)
    // A string is the body expected, a pattern the message of the rejection.
    if (typeof outcome === 'string') expect((await reading).text).toBe(outcome)
    else await expect(reading).rejects.toThrow(outcome)
  })

  it('gives up on a stalled agency at its own time limit, or when the feed stops', async () => {
    agency.handler = () => undefined
    const source = new HttpFdsnSource(`${agency.baseUrl}/q`, { timeoutMs: 300 })
    const startedMs = performance.now()
    await expect(source.query({ starttime: '2026-01-02T03:04:05' }, never)).rejects.toMatchObject({ name: 'TimeoutError' })
    // Far below the default limit, which a loaded machine cannot stretch it to.
    expect(performance.now() - startedMs).toBeLessThan(4000)

    const stopping = new AbortController()
    const stopped = source.query({ starttime: '2026-01-02T03:04:05' }, stopping.signal)
    // Aborted long before the 300 ms are up, so the error's name tells a stop from a timeout;
    // faultText in the feed relies on that name.
    stopping.abort()
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' })
  })

  // Only whole multiples of 1024 * 1024 are written in MB: 1.5 times that stays in bytes.
  it.each([
    [20 * 1024 * 1024, '20 MB'],
    [1024 * 1024, '1 MB'],
    [65_536, '65536 bytes'],
    [1536 * 1024, '1572864 bytes'],
  ])('writes a size cap of %i as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})
