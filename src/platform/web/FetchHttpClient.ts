import type { HttpClient, HttpRequest, HttpResponse } from '../HttpClient'

/** The browser keeps the cookies; `credentials: 'include'` sends them also when the API is on another origin. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      signal: request.signal,
    })
    return { status: response.status, body: await response.text() }
  }
}
