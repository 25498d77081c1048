import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GraphFacebookVerifier } from './facebook'

// A stand-in for the Graph API's debug_token on 127.0.0.1, answering from the token it is asked about.
const graphReplies: Record<string, { status: number; body: unknown }> = {
  good: { status: 200, body: { data: { is_valid: true, app_id: '42', user_id: '1001' } } },
  expired: { status: 200, body: { data: { is_valid: false, app_id: '42', user_id: '1001' } } },
  'other-app': { status: 200, body: { data: { is_valid: true, app_id: '43', user_id: '1001' } } },
  error: { status: 400, body: { error: { message: 'Invalid OAuth access token' } } },
}

describe('GraphFacebookVerifier', () => {
  let graph: Server
  let graphUrl: string
  const asked: URLSearchParams[] = []
  const warnings: string[] = []
  beforeAll(async () => {
    graph = createServer((request, response) => {
      const query = new URL(request.url ?? '/', 'http://localhost').searchParams
      asked.push(query)
      const token = query.get('input_token') ?? ''
      if (token === 'slow') return
      const reply = graphReplies[token] ?? graphReplies.error
      response.writeHead(reply?.status ?? 500, { 'content-type': 'application/json' }).end(JSON.stringify(reply?.body))
    })
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve))
    graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`
  })
  afterAll(() => {
    graph.closeAllConnections()
    graph.close()
  })

  const verifier = () =>
    new GraphFacebookVerifier({ appId: '42', appSecret: 'app-secret', graphUrl, timeoutMs: 300, warn: (m) => warnings.push(m) })

  it('accepts a valid token of our app for that person, asking with the app access token', async () => {
    expect(await verifier().verify('1001', 'good')).toBe(true)
    expect(asked.at(-1)?.get('access_token')).toBe('42|app-secret')
  })

  it.each([
    ['a token of another person', '1002', 'good'],
    ['an invalid token', '1001', 'expired'],
    ['a token of another app', '1001', 'other-app'],
    ['an error reply', '1001', 'error'],
    ['no reply in time', '1001', 'slow'],
  ])('refuses %s', async (_case, id, token) => {
    expect(await verifier().verify(id, token)).toBe(false)
  })

  it('never puts the token in its warnings', () => {
    expect(warnings.length).toBeGreaterThan(0)
    expect(warnings.join('\n')).not.toMatch(/good|expired|slow|app-secret/)
  })

  it('refuses everything when the app settings are missing', async () => {
    const unconfigured = GraphFacebookVerifier.fromEnvironment({})
    expect(await unconfigured.verify('1001', 'good')).toBe(false)
  })
})
