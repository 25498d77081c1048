import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chooseEncoding, EncodedBody, matchesEtag } from './encodedReply'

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
  ])('%j chooses %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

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
  const raw = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, city: 'Beirut' }))))

  it('compresses once per encoding into bodies that decode to the original', () => {
    const body = new EncodedBody(raw)
    const br = body.encodedAs('br')!
    expect(brotliDecompressSync(br).equals(raw)).toBe(true)
    expect(gunzipSync(body.encodedAs('gzip')!).equals(raw)).toBe(true)
    expect(body.encodedAs('br')).toBe(br)
    expect(br.length).toBeLessThan(raw.length / 4)
  })

  it('leaves small bodies uncompressed, and the ETag follows the bytes', () => {
    expect(new EncodedBody(Buffer.from('[]')).encodedAs('gzip')).toBeUndefined()
    expect(new EncodedBody(raw).etag).toBe(new EncodedBody(Buffer.from(raw)).etag)
    expect(new EncodedBody(raw).etag).not.toBe(new EncodedBody(Buffer.from('[]')).etag)
    expect(new EncodedBody(raw).etag).toMatch(/^"[\w-]+"$/)
  })
})
