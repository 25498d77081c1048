/*
 * Runs GraphFacebookVerifier against a local HTTP server that answers as the Graph API would. The
 * access token a test passes in is also the key into graphReplies, so choosing a token chooses the
 * reply to the token check and to the profile request. The server records each address and
 * Authorization header it receives, and the verifier's warnings are collected beside them. These
 * arrays are shared by the tests, and the check on the warnings reads what the refusal cases
 * before it have left there.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GraphFacebookVerifier } from './facebook'

/**
 * Matches the appId '42' and the id '1001' used below; a refusal case changes one of these values
 * or asks for another id.
 */
const valid = { data: { is_valid: true, app_id: '42', user_id: '1001' } }
// A stand-in for the Graph API on 127.0.0.1: debug_token answers from the token it is asked about,
// /me from the token in the Authorization header.
const graphReplies: Record<string, { status: number; body: unknown; me?: { status: number; body: unknown } }> = {
  good: { status: 200, body: valid, me: { status: 200, body: { id: '1001', email: 'karim@example.com' } } },
  'no-email': { status: 200, body: valid, me: { status: 200, body: { id: '1001' } } },
  'me-fails': { status: 200, body: valid, me: { status: 400, body: { error: { message: 'Invalid OAuth access token' } } } },
  'me-other-person': { status: 200, body: valid, me: { status: 200, body: { id: '1002', email: 'other@example.com' } } },
  expired: { status: 200, body: { data: { is_valid: false, app_id: '42', user_id: '1001' } } },
  'other-app': { status: 200, body: { data: { is_valid: true, app_id: '43', user_id: '1001' } } },
  error: { status: 400, body: { error: { message: 'Invalid OAuth access token' } } },
}

describe('GraphFacebookVerifier', () => {
  let graph: Server
  let graphUrl: string
  const asked: URL[] = []
  const authorizations: (string | undefined)[] = []
  const warnings: string[] = []
  beforeAll(async () => {
    graph = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost')
      asked.push(url)
      authorizations.push(request.headers.authorization)
      const send = (reply: { status: number; body: unknown } | undefined) =>
        response.writeHead(reply?.status ?? 500, { 'content-type': 'application/json' }).end(JSON.stringify(reply?.body))
      if (url.pathname === '/me') {
        const token = (request.headers.authorization ?? '').replace(/^Bearer /, '')
        return send(graphReplies[token]?.me ?? graphReplies.error)
      }
      const token = url.searchParams.get('input_token') ?? ''
      // Leaves the request unanswered, so that only the verifier's own time limit can end the
      // call.
      if (token === 'slow') return
      return send(graphReplies[token] ?? graphReplies.error)
    })
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve))
    graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`
  })
  afterAll(() => {
    graph.closeAllConnections()
    graph.close()
  })

  // Only the stalled stand-in needs a short time limit; a loaded machine may take longer than that to answer.
  const verifier = (timeoutMs = 5000) =>
    new GraphFacebookVerifier({ appId: '42', appSecret: 'app-secret', graphUrl, timeoutMs, warn: (m) => warnings.push(m) })

  it("accepts a valid token of our app for that person and asks Graph's /me for the e-mail with that token", async () => {
    // Emptied so that indexes 0 and 1 below are this call's token check and profile request.
    asked.length = 0
    authorizations.length = 0
    expect(await verifier().profileOf('1001', 'good')).toEqual({ email: 'karim@example.com' })
    expect(asked[0]?.pathname).toBe('/debug_token')
    expect(asked[0]?.searchParams.get('access_token')).toBe('42|app-secret')
    expect(asked[1]?.pathname).toBe('/me')
    expect(asked[1]?.searchParams.get('fields')).toBe('id,email')
    // The user's token travels in the header for /me, not in the address.
    expect(asked[1]?.search).not.toContain('good')
    expect(authorizations[1]).toBe('Bearer good')
  })

  it('gives no e-mail when Facebook gives none', async () => {
    expect(await verifier().profileOf('1001', 'no-email')).toEqual({ email: null })
  })

  it.each([
    ['a token of another person', '1002', 'good'],
    ['an invalid token', '1001', 'expired'],
    ['a token of another app', '1001', 'other-app'],
    ['an error reply', '1001', 'error'],
    ['no reply in time', '1001', 'slow'],
    ['a failed profile request', '1001', 'me-fails'],
    ['a profile of another person', '1001', 'me-other-person'],
  ])('refuses %s', async (_case, id, token) => {
    // For other tokens undefined selects the default of 5000 ms.
    expect(await verifier(token === 'slow' ? 300 : undefined).profileOf(id, token)).toBeNull()
  })

  it('never puts the token in its warnings', () => {
    // Without a warning to look at, the pattern check below would pass while proving nothing.
    expect(warnings.length).toBeGreaterThan(0)
    expect(warnings.join('\n')).not.toMatch(/good|expired|slow|me-fails|app-secret/)
  })

  it('refuses everything when the app settings are missing', async () => {
    // With neither setting present the verifier holds null and returns before it builds a request.
    const unconfigured = GraphFacebookVerifier.fromEnvironment({})
    expect(await unconfigured.profileOf('1001', 'good')).toBeNull()
  })
})
