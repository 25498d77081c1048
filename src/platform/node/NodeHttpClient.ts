import type { HttpClient, HttpRequest, HttpResponse } from '../HttpClient'

/**
 * Node's fetch keeps no cookies, so this client holds its own jar, one per origin, and sends the
 * jar's cookies with every later request to that origin, as a browser would. For integration tests
 * against the reference server; paths, domains and the Secure flag are not looked at.
 */
export class NodeHttpClient implements HttpClient {
  private readonly jars = new Map<string, Map<string, string>>()

  async send(request: HttpRequest): Promise<HttpResponse> {
    const origin = new URL(request.url).origin
    const jar = this.jarOf(origin)
    const headers: Record<string, string> = { ...request.headers }
    if (jar.size > 0) headers.cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ')

    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: request.signal,
      redirect: 'manual',
    })
    for (const line of response.headers.getSetCookie()) keepCookie(jar, line)
    const etag = response.headers.get('etag')
    return { status: response.status, body: await response.text(), ...(etag ? { etag } : {}) }
  }

  /** The cookies held for an origin, by name. */
  cookies(origin: string): ReadonlyMap<string, string> {
    return this.jarOf(origin)
  }

  private jarOf(origin: string): Map<string, string> {
    let jar = this.jars.get(origin)
    if (!jar) {
      jar = new Map()
      this.jars.set(origin, jar)
    }
    return jar
  }
}

function keepCookie(jar: Map<string, string>, setCookie: string): void {
  const [pair = '', ...attributes] = setCookie.split(';')
  const separator = pair.indexOf('=')
  if (separator <= 0) return
  const name = pair.slice(0, separator).trim()
  const value = pair.slice(separator + 1).trim()
  const isExpired = attributes.some((attribute) => {
    const [key = '', setting = ''] = attribute.split('=').map((part) => part.trim())
    if (key.toLowerCase() === 'max-age') return Number(setting) <= 0
    if (key.toLowerCase() === 'expires') return Date.parse(setting) <= Date.now()
    return false
  })
  if (isExpired) jar.delete(name)
  else jar.set(name, value)
}
