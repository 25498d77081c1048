import type { HttpClient, HttpRequest, HttpResponse } from '../HttpClient'

/**
 * The browser keeps the cookies; `credentials: 'include'` sends them also when the API is on another
 * origin. A request that carries If-None-Match bypasses the browser's own cache, so its 304 reaches
 * the request layer as it is.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      signal: request.signal,
    })
    const etag = response.headers.get('etag')
    return { status: response.status, body: await response.text(), ...(etag ? { etag } : {}) }
  }
}
