// Exists so that unit tests can see each request and answer it when and how they choose.
import type { HttpClient, HttpRequest, HttpResponse } from '../HttpClient'

export interface PendingRequest {
  readonly request: HttpRequest
  /** Answers the request with a status and a body (a value is sent as its JSON text), and an ETag if given. */
  reply(status: number, body?: unknown, etag?: string): void
  /** Ends the request without an answer, as an unreachable server does. */
  fail(): void
}

type Answer = (request: HttpRequest) => { status: number; body?: unknown } | undefined

export class FakeHttpClient implements HttpClient {
  readonly requests: PendingRequest[] = []

  /** With `answer`, each request is answered at once by it; without one (or when it gives undefined), it waits for the test. */
  constructor(private readonly answer?: Answer) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const pending: PendingRequest = {
        request,
        reply: (status, body, etag) =>
          resolve({ status, body: typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body), ...(etag ? { etag } : {}) }),
        fail: () => reject(new TypeError('fetch failed')),
      }
      this.requests.push(pending)
      request.signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      const answered = this.answer?.(request)
      if (answered) pending.reply(answered.status, answered.body)
    })
  }

  /** The requests sent so far to a URL that ends with `path` (the query included). */
  sentTo(path: string): PendingRequest[] {
    return this.requests.filter((pending) => pending.request.url.endsWith(path))
  }
}
