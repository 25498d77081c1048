import type { FacebookClient, FacebookLoginResult } from '../FacebookClient'
import type { Log } from '../Log'

/** What the stand-in's login window posts to the app's window; it carries no token. */
export const handoffMessageType = 'sarvene-facebook-standin'
export const standInTimeLimitMs = 15_000
const closedCheckMs = 400

type Fetch = (url: string, init: RequestInit) => Promise<Response>

/** The page around the adapter, as far as it uses it; tests pass their own. */
export interface StandInPage {
  location: { origin: string }
  open(url: string, target: string, features: string): { closed: boolean } | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Dev and demo builds without a Facebook application: the reference server's stand-in plays
 * Facebook. Its login window asks which made-up person to be and then tells this window only
 * that it is done; the token comes from the stand-in's /status, over the stand-in's own cookie,
 * so it never travels in an address or a message another page could read.
 */
export class StandInFacebookClient implements FacebookClient {
  private readonly base: string
  private readonly origin: string

  constructor(
    apiBaseUrl: string,
    private readonly log: Log,
    private readonly page: StandInPage = window,
    private readonly send: Fetch = (url, init) => fetch(url, init),
  ) {
    this.base = new URL('dev/facebook/', apiBaseUrl).href
    this.origin = new URL(apiBaseUrl).origin
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    const reply = await this.request('status', { method: 'POST', credentials: 'include' })
    const accessToken = isRecord(reply.authResponse) ? reply.authResponse.accessToken : undefined
    if (reply.status !== 'connected' || typeof accessToken !== 'string' || !accessToken) return { status: String(reply.status ?? 'unknown') }
    const userID = isRecord(reply.authResponse) ? reply.authResponse.userID : undefined
    return { status: 'connected', authResponse: { accessToken, ...(typeof userID === 'string' ? { userID } : {}) } }
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    if (this.origin !== this.page.location.origin) {
      this.log.debug('facebook: the stand-in login needs the app and its server on one origin')
      throw new Error('The Facebook stand-in is on another origin')
    }
    const url = `${this.base}login?scope=${encodeURIComponent(permissions.join(','))}`
    const window = this.page.open(url, 'sarvene-facebook', 'popup,width=420,height=720')
    if (!window) {
      this.log.debug('facebook: the stand-in login window was blocked')
      throw new Error('The Facebook login window was blocked')
    }
    const outcome = await this.outcomeOf(window)
    if (outcome !== 'connected') throw new Error('The Facebook login was cancelled')
    const status = await this.getLoginStatus()
    if (!status.authResponse) throw new Error('The Facebook stand-in has no login after all')
    return status
  }

  /** Only /me is served; its token goes in the Authorization header, not in the address. */
  async api(path: string): Promise<unknown> {
    const asked = new URL(path, 'https://graph.invalid')
    if (asked.pathname !== '/me') throw new Error('The Facebook stand-in serves /me only')
    const accessToken = asked.searchParams.get('access_token') ?? ''
    asked.searchParams.delete('access_token')
    return this.request(`me${asked.search}`, {
      method: 'GET',
      credentials: 'omit',
      headers: { authorization: `Bearer ${accessToken}` },
    })
  }

  async logout(): Promise<void> {
    try {
      await this.request('logout', { method: 'POST', credentials: 'include' })
    } catch {
      // Nobody reads the outcome; a stand-in session left behind ends with the browser.
    }
  }

  /** `connected` or `cancelled` from the login window's message; `closed` when it went without one. */
  private outcomeOf(window: { closed: boolean }): Promise<string> {
    return new Promise((resolve) => {
      const finish = (outcome: string): void => {
        clearInterval(watch)
        this.page.removeEventListener('message', onMessage)
        resolve(outcome)
      }
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== this.origin || event.source !== window) return
        if (!isRecord(event.data) || event.data.type !== handoffMessageType) return
        finish(event.data.outcome === 'connected' ? 'connected' : 'cancelled')
      }
      // The window posts its message and closes at once; a check that sees it closed may run before
      // that message is handled, so a window counts as gone without one only at the next check.
      let isSeenClosed = false
      const watch = setInterval(() => {
        if (!window.closed) return
        if (isSeenClosed) finish('closed')
        isSeenClosed = true
      }, closedCheckMs)
      this.page.addEventListener('message', onMessage)
    })
  }

  private async request(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    const response = await this.send(this.base + path, { ...init, signal: AbortSignal.timeout(standInTimeLimitMs) })
    if (!response.ok) throw new Error(`The Facebook stand-in answered ${response.status}`)
    const reply: unknown = await response.json()
    if (!isRecord(reply)) throw new Error('The Facebook stand-in sent no record')
    return reply
  }
}
