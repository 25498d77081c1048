import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fake/FakeLog'
import { handoffMessageType, StandInFacebookClient, type StandInPage } from './StandInFacebookClient'

const apiBaseUrl = 'http://127.0.0.1:8380/sarvene/'
const connected = { status: 'connected', authResponse: { accessToken: 'standin.1001.sig', userID: '1001' } }

/** A page whose login window the test drives, and a server that answers from a table by path. */
function setUp(replies: Record<string, unknown> = { status: connected }, origin = 'http://127.0.0.1:8380') {
  const listeners = new Set<(event: MessageEvent) => void>()
  const loginWindow = { closed: false }
  const opened: string[] = []
  let isBlocked = false
  const page: StandInPage = {
    location: { origin },
    // Records the address even when blocked, then returns null as a browser does for a blocked
    // popup.
    open: (url) => (opened.push(url), isBlocked ? null : loginWindow),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  }
  const sent: Array<{ url: string; init: RequestInit }> = []
  const send = async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // An address ending in dev/facebook/me?fields=name is looked up as me, since pathname leaves
    // out the query.
    const path = new URL(url).pathname.replace('/sarvene/dev/facebook/', '')
    return new Response(JSON.stringify(replies[path] ?? { error: 'none' }), { status: path in replies ? 200 : 401 })
  }
  const log = new FakeLog()
  const client = new StandInFacebookClient(apiBaseUrl, log, page, send)
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    // Tests for the key's presence, so that a source given as null or undefined is not replaced by
    // the login window.
    const event = { data, origin: from.origin ?? 'http://127.0.0.1:8380', source: 'source' in from ? from.source : loginWindow } as MessageEvent
    // Loops over a copy, because the client removes its listener while handling the message.
    for (const listener of [...listeners]) listener(event)
  }
  return { client, log, opened, sent, post, loginWindow, listeners, block: () => (isBlocked = true) }
}

afterEach(() => vi.useRealTimers())

describe('the Facebook stand-in client', () => {
  it('opens the stand-in login, takes only its own window\'s message, then fetches the token from /status', async () => {
    const { client, opened, sent, post, listeners } = setUp()
    // login runs up to its wait for the outcome before returning, so the window is open and the
    // listener in place when the next lines run.
    const login = client.login(['email', 'public_profile'])
    expect(opened).toEqual(['http://127.0.0.1:8380/sarvene/dev/facebook/login?scope=email%2Cpublic_profile'])

    // Each of these three messages fails one check, on origin, source or type, and none may lead
    // to a request.
    post({ type: handoffMessageType, outcome: 'connected' }, { origin: 'https://elsewhere.example' })
    post({ type: handoffMessageType, outcome: 'connected' }, { source: {} })
    post({ type: 'something-else', outcome: 'connected' })
    expect(sent).toEqual([])

    post({ type: handoffMessageType, outcome: 'connected' })
    expect(await login).toEqual(connected)
    expect(sent.map(({ url, init }) => [url, init.method, init.credentials])).toEqual([['http://127.0.0.1:8380/sarvene/dev/facebook/status', 'POST', 'include']])
    expect(listeners.size).toBe(0)
  })

  it('takes the message of a window that closed itself right after sending it', async () => {
    vi.useFakeTimers()
    const { client, loginWindow, post } = setUp()
    const login = client.login(['email'])
    loginWindow.closed = true
    // A check of the window comes before its message is handled.
    await vi.advanceTimersByTimeAsync(450)
    post({ type: handoffMessageType, outcome: 'connected' })
    expect(await login).toEqual(connected)
    vi.useRealTimers()
  })

  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string | null]>([
    ['cancelled on the stand-in page', ({ post }) => post({ type: handoffMessageType, outcome: 'cancelled' }), null],
    ['its window closed without an answer', ({ loginWindow }) => (loginWindow.closed = true), null],
    ['its window blocked', ({ block }) => block(), 'facebook: the stand-in login window was blocked'],
  ])('fails when the login is %s', async (_case, end, line) => {
    vi.useFakeTimers()
    const setup = setUp()
    // The window has to be blocked before login opens it; end runs too late for that.
    if (line) setup.block()
    const login = setup.client.login(['email'])
    // Attached before the clock moves, or the rejection would come up while nothing handles it.
    const failed = expect(login).rejects.toThrow()
    end(setup)
    // Long enough for the checks at 400 and 800 ms, the second of which gives a closed window up.
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(setup.sent).toEqual([])
    expect(setup.log.lines).toEqual(line ? [line] : [])
  })

  it('refuses to log in when the app and the stand-in are on different origins, and says why', async () => {
    const { client, opened, log } = setUp({}, 'http://localhost:5173')
    await expect(client.login(['email'])).rejects.toThrow()
    expect(opened).toEqual([])
    expect(log.lines).toEqual(['facebook: the stand-in login needs the app and its server on one origin'])
  })

  it('asks /me with the token in the Authorization header, not in the address, and fails on a refusal', async () => {
    const profile = { id: '1001', name: 'Rima Haddad' }
    const { client, sent } = setUp({ me: profile })
    expect(await client.api('/me?fields=email,name&access_token=standin.1001.sig')).toEqual(profile)
    // Removing the token from the search parameters writes the query anew, which turns the comma
    // into %2C.
    expect(sent[0]!.url).toBe('http://127.0.0.1:8380/sarvene/dev/facebook/me?fields=email%2Cname')
    expect(sent[0]!.init).toMatchObject({ method: 'GET', credentials: 'omit', headers: { authorization: 'Bearer standin.1001.sig' } })

    await expect(setUp({}).client.api('/me?fields=name&access_token=forged')).rejects.toThrow('answered 401')
    await expect(client.api('/1001/friends?access_token=x')).rejects.toThrow()
  })

  it('reads a status without a token as not connected', async () => {
    expect(await setUp({ status: { status: 'unknown' } }).client.getLoginStatus()).toEqual({ status: 'unknown' })
    // The status word is passed on, but without a token there is no authResponse, and login treats
    // that as a failure.
    expect(await setUp({ status: { status: 'connected', authResponse: {} } }).client.getLoginStatus()).toEqual({ status: 'connected' })
  })
})
