/** What an FDSN event service is asked. */
export interface FdsnQuery {
  /** UTC, "YYYY-MM-DDTHH:MM:SS": events from this origin time on. */
  starttime: string
  /** fdsnws-event 1.2: only events created or revised since; omitted for the whole window. */
  updatedafter?: string
}

/** One reply of an FDSN event service, as far as the feed reads it. */
export interface FdsnReply {
  status: number
  /** A redirect's target, which is never followed. */
  location: string | null
  /** The body, read within the size cap. */
  text: string
}

/** The port to a seismic network's FDSN event web service. */
export interface FdsnSource {
  /** Rejects on a timeout, a broken reply or a body over the size cap. */
  query(query: FdsnQuery, signal: AbortSignal): Promise<FdsnReply>
  /** Where it asks, for the log and the institute's pages; also the agency's key in the database. */
  readonly description: string
  /** The `limit` the address itself sets, if any: a reply that long may not be the whole window. */
  readonly limit: number | null
  /** Whether the address asks for 404 rather than 204 when nothing matched. */
  readonly isNoData404: boolean
}

export const defaultFeedTimeoutMs = 8_000
export const defaultFeedMaxBytes = 20 * 1024 * 1024

export interface HttpFdsnSourceSettings {
  timeoutMs?: number
  maxBytes?: number
}

/**
 * Asks `…/fdsnws/event/1/query` over HTTP. Query keys already in the URL (a region box, a minimum
 * magnitude) are kept; the feed's own are set over them. Redirects are not followed: a feed that
 * moved is told to the institute rather than trusted to wherever it points.
 */
export class HttpFdsnSource implements FdsnSource {
  readonly description: string
  readonly limit: number | null
  readonly isNoData404: boolean
  private readonly timeoutMs: number
  private readonly maxBytes: number

  constructor(
    private readonly url: string,
    settings: HttpFdsnSourceSettings = {},
  ) {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`The feed URL must be http or https: ${url}`)
    this.description = `${parsed.origin}${parsed.pathname}`
    const limit = Number(parsed.searchParams.get('limit'))
    this.limit = Number.isInteger(limit) && limit > 0 ? limit : null
    this.isNoData404 = parsed.searchParams.get('nodata') === '404'
    this.timeoutMs = settings.timeoutMs ?? defaultFeedTimeoutMs
    this.maxBytes = settings.maxBytes ?? defaultFeedMaxBytes
  }

  async query(query: FdsnQuery, stop: AbortSignal): Promise<FdsnReply> {
    const url = new URL(this.url)
    url.searchParams.set('format', 'text')
    url.searchParams.set('orderby', 'time')
    url.searchParams.set('starttime', query.starttime)
    if (query.updatedafter) url.searchParams.set('updatedafter', query.updatedafter)
    else url.searchParams.delete('updatedafter')
    // The body is read under the same time limit, so a reply that stalls half-way fails too.
    const timeout = AbortSignal.timeout(this.timeoutMs)
    const reading = new AbortController()
    const signal = AbortSignal.any([timeout, stop, reading.signal])
    const response = await fetch(url, { signal, redirect: 'manual', headers: { accept: 'text/plain' } })
    const location = response.headers.get('location')
    const tooLarge = () => new Error(`the reply is larger than ${formatBytes(this.maxBytes)}; not read`)
    const declared = Number(response.headers.get('content-length'))
    if (declared > this.maxBytes) {
      reading.abort()
      throw tooLarge()
    }
    const chunks: Buffer[] = []
    let bytes = 0
    if (response.body) {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        bytes += chunk.byteLength
        if (bytes > this.maxBytes) {
          reading.abort()
          throw tooLarge()
        }
        chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
      }
    }
    return { status: response.status, location, text: Buffer.concat(chunks, bytes).toString('utf8') }
  }
}

export function formatBytes(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`
}
