/** One reply of an FDSN event service, as far as the feed reads it. */
export interface FdsnReply {
  status: number
  text: string
}

/** The port to the seismic network's FDSN event web service. */
export interface FdsnSource {
  /** Events from starttime on (UTC, "YYYY-MM-DDTHH:MM:SS"); rejects on a timeout or a broken reply. */
  query(starttime: string, signal?: AbortSignal): Promise<FdsnReply>
  /** Where it asks, for the log. */
  readonly description: string
}

export const defaultFeedTimeoutMs = 8_000

/**
 * Asks `…/fdsnws/event/1/query` over HTTP. Query keys already in the URL (a region box, a minimum
 * magnitude) are kept; the feed's own are set over them.
 */
export class HttpFdsnSource implements FdsnSource {
  readonly description: string

  constructor(
    private readonly url: string,
    private readonly timeoutMs: number = defaultFeedTimeoutMs,
  ) {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`The feed URL must be http or https: ${url}`)
    this.description = `${parsed.origin}${parsed.pathname}`
  }

  async query(starttime: string, stop?: AbortSignal): Promise<FdsnReply> {
    const url = new URL(this.url)
    url.searchParams.set('format', 'text')
    url.searchParams.set('orderby', 'time')
    url.searchParams.set('starttime', starttime)
    // The body is read under the same time limit, so a reply that stalls half-way fails too.
    const timeout = AbortSignal.timeout(this.timeoutMs)
    const signal = stop ? AbortSignal.any([timeout, stop]) : timeout
    const response = await fetch(url, { signal, headers: { accept: 'text/plain' } })
    const text = await response.text()
    return { status: response.status, text }
  }
}
