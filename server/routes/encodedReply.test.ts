/*
 * Tests the reply helpers from the inside out: reading the two request headers, then the body that
 * keeps its compressed forms, then the whole reply through a small Fastify app. The app is called
 * with `inject`, so no port is opened.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chooseEncoding, EncodedBody, matchesEtag, sendEncodedJson } from './encodedReply'

// A coding's weight is its own `q`, else that of `*`, else 0; a coding named without a usable `q`
// weighs 1. In `*;q=0, gzip`, brotli falls back to 0 and gzip has 1, so gzip is chosen. In
// `br;q=0x, gzip`, the `q` is not a number, so brotli keeps 1 and wins.
describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    // Parameters as clients space and order them.
    ['br ; q = 0 , gzip', 'gzip'],
    ['br ;q=1', 'br'],
    ['br;q=0.000', undefined],
    ['br;level=1;q=0, gzip', 'gzip'],
    ['br;q=0 ;level=1, gzip', 'gzip'],
    // Only a parameter named q weighs; one that is not a number is no weight.
    ['br;xq=0, gzip', 'br'],
    ['br;q=0x, gzip', 'br'],
  ])('%j chooses %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

// The quotes are part of the tag, so a bare `abc` does not match. A weak form matches once its
// `W/` is taken off.
describe('matchesEtag', () => {
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abd"', false],
    ['abc', false],
  ])('%j against "abc" is %j', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected)
  })
})

describe('EncodedBody', () => {
  // About 5 KB of JSON, above the 1024 bytes below which a body is left uncompressed.
  const raw = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, city: 'Beirut' }))))

  it('compresses once per encoding into bodies that decode to the original', () => {
    const body = new EncodedBody(raw)
    const br = body.encodedAs('br')!
    expect(brotliDecompressSync(br).equals(raw)).toBe(true)
    expect(gunzipSync(body.encodedAs('gzip')!).equals(raw)).toBe(true)
    // `toBe` compares identity: the second call must return the same buffer, not an equal one
    // compressed again.
    expect(body.encodedAs('br')).toBe(br)
    expect(br.length).toBeLessThan(raw.length / 4)
  })

  it('leaves small bodies uncompressed, and the ETag follows the bytes', () => {
    expect(new EncodedBody(Buffer.from('[]')).encodedAs('gzip')).toBeUndefined()
    // `Buffer.from(raw)` copies, so equal tags here come from equal content and not from a shared
    // buffer.
    expect(new EncodedBody(raw).etag).toBe(new EncodedBody(Buffer.from(raw)).etag)
    expect(new EncodedBody(raw).etag).not.toBe(new EncodedBody(Buffer.from('[]')).etag)
    expect(new EncodedBody(raw).etag).toMatch(/^"[\w-]+"$/)
  })
})

describe('sendEncodedJson', () => {
  // This comes to 2,091 bytes, also large enough to be compressed.
  const body = new EncodedBody(Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id })))))
  const app = Fastify()
  app.get('/list', (request, reply) => sendEncodedJson(request, reply, body, { cacheControl: 'public, max-age=5', vary: 'Cookie' }))
  app.get('/plain', (request, reply) => sendEncodedJson(request, reply, body, { cacheControl: 'no-cache' }))

  it('answers a client that holds the body with a bodiless 304 that still names the ETag', async () => {
    // Brotli is accepted as well, to show that the ETag match is settled before any body is
    // chosen.
    const reply = await app.inject({ url: '/list', headers: { 'if-none-match': body.etag, 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(304)
    expect(reply.rawPayload.length).toBe(0)
    expect(reply.headers).toMatchObject({ etag: body.etag, 'cache-control': 'public, max-age=5', vary: 'Accept-Encoding, Cookie' })
  })

  it.each([
    ['/list', 'gzip', 'Accept-Encoding, Cookie'],
    ['/plain', undefined, 'Accept-Encoding'],
  ])('sends %s as JSON, encoded %j, varying by %j', async (url, encoding, vary) => {
    const reply = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toBe(vary)
    const decoded = encoding ? gunzipSync(reply.rawPayload) : reply.rawPayload
    expect(decoded.equals(body.raw)).toBe(true)
  })
})
