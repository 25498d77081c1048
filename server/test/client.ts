// A small HTTP client for tests: keeps cookies and sends fields exactly as the app encodes them.

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface Reply {
  status: number
  headers: Headers
  text: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
  body: any
}

export const formContentType = 'application/x-www-form-urlencoded;charset=utf-8'

/** The app's form encoding: fields without a value are left out, blanks become %20. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

export class TestClient {
  readonly cookies = new Map<string, string>()

  constructor(readonly baseUrl: string) {}

  get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.send(path, { method: 'GET', headers })
  }

  /** POST with the app's content type; a string body is sent as it is. */
  post(path: string, fields: Fields | string = {}, headers: Record<string, string> = {}): Promise<Reply> {
    const body = typeof fields === 'string' ? fields : encodeForm(fields)
    return this.send(path, { method: 'POST', headers: { 'content-type': formContentType, ...headers }, body })
  }

  async send(path: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<Reply> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    const response = await fetch(this.baseUrl + path, {
      ...init,
      headers: { ...init.headers, ...(cookie ? { cookie } : {}) },
      redirect: 'manual',
    })
    this.keepCookies(response.headers.getSetCookie())
    const text = await response.text()
    let body: unknown = undefined
    if (response.headers.get('content-type')?.includes('json')) body = JSON.parse(text)
    return { status: response.status, headers: response.headers, text, body }
  }

  private keepCookies(setCookies: string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim())
      const at = pair.indexOf('=')
      const name = pair.slice(0, at)
      const value = pair.slice(at + 1)
      const isGone =
        value === '' ||
        attributes.some((attribute) => /^max-age=0$/i.test(attribute)) ||
        attributes.some((attribute) => /^expires=/i.test(attribute) && Date.parse(attribute.slice(8)) < Date.now())
      if (isGone) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }
}
