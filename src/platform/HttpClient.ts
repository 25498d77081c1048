export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** Absent for a GET. */
  body?: string
  /** Aborting it ends the request early; the returned promise then rejects. */
  signal: AbortSignal
}

export interface HttpResponse {
  status: number
  /** The reply body as text, '' when it had none. */
  body: string
  /** The reply's ETag header, when it has one. */
  etag?: string
}

/**
 * Sends one request with the cookies the server has set so far, and keeps the cookies its reply sets.
 * Resolves with whatever status came back; rejects only when no answer came (unreachable, aborted).
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}
