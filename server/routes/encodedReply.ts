import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

// Below this a compressed body saves less than its headers cost.
const minCompressedSize = 1024
// Quality 5 compresses a 30 KB list in about a millisecond, close to the best ratio for JSON.
const brotliOptions = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } }

/**
 * One JSON reply body with its strong ETag and, made on first demand and then kept, its brotli and
 * gzip forms: a body served to many clients is compressed once.
 */
export class EncodedBody {
  readonly etag: string
  private readonly encoded = new Map<Encoding, Buffer>()

  constructor(readonly raw: Buffer) {
    this.etag = `"${createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"`
  }

  /** The body in `encoding`, or undefined when compressing it would not pay. */
  encodedAs(encoding: Encoding): Buffer | undefined {
    if (this.raw.length < minCompressedSize) return undefined
    let body = this.encoded.get(encoding)
    if (!body) {
      body = encoding === 'br' ? brotliCompressSync(this.raw, brotliOptions) : gzipSync(this.raw)
      this.encoded.set(encoding, body)
    }
    return body
  }
}

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli over gzip, none when neither
 * is accepted. A coding listed with q=0 is refused, as is every coding not named when "*;q=0" is.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const item of header.toLowerCase().split(',')) {
    const [name = '', ...params] = item.split(';')
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const accepts = (coding: Encoding) => (weights.get(coding) ?? (weights.get('*') ?? 0)) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return undefined
}

/** True when an If-None-Match header names our strong `etag`, in its strong or weak form, or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const candidate = tag.trim()
    return candidate === '*' || candidate.replace(/^W\//, '') === etag
  })
}

/**
 * Sends `body` as JSON with its ETag: a 304 without a body when the client holds it already, else
 * the body compressed as the client accepts. `vary` names the request headers besides
 * Accept-Encoding that choose the body.
 */
export function sendEncodedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  settings: { cacheControl: string; vary?: string },
): FastifyReply {
  reply.header('cache-control', settings.cacheControl)
  reply.header('vary', settings.vary ? `Accept-Encoding, ${settings.vary}` : 'Accept-Encoding')
  reply.header('etag', body.etag)
  if (matchesEtag(request.headers['if-none-match'], body.etag)) return reply.code(304).send()

  reply.type('application/json; charset=utf-8')
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  const encoded = encoding ? body.encodedAs(encoding) : undefined
  if (encoding && encoded) return reply.header('content-encoding', encoding).send(encoded)
  return reply.send(body.raw)
}
