import { CapacitorHttp } from '@capacitor/core'
import type { HttpClient, HttpRequest, HttpResponse } from '../HttpClient'

/** The reply body as text: the plugin hands a JSON reply over already parsed. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

function abortError(): DOMException {
  return new DOMException('The request was cancelled.', 'AbortError')
}

/**
 * Requests go out from the phone's own HTTP stack, whose cookie store keeps the server's session
 * cookie across requests: from the web view's local origin, the institute's server is another
 * site, and the browser would withhold its Lax cookie. The plugin can't stop a request once sent,
 * so a cancelled one rejects at once and its late reply is dropped.
 */
export class NativeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request
    if (signal.aborted) return Promise.reject(abortError())
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(abortError())
      signal.addEventListener('abort', onAbort, { once: true })
      CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
      }).then(
        (response) => {
          const etag = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'etag')?.[1]
          resolve({ status: response.status, body: bodyText(response.data), ...(etag ? { etag } : {}) })
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      ).finally(() => signal.removeEventListener('abort', onAbort))
    })
  }
}
