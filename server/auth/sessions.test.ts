import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/server'

describe('sign-in sessions', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await server.close()
  })

  /** The session cookie as a client other than the app would replay it. */
  const sessionOf = (setCookies: string[]) => setCookies.find((line) => line.startsWith('sarvene_session='))!.split(';')[0]!

  it('keeps the token in an HttpOnly, SameSite=Lax cookie for the API path only, for 90 days', async () => {
    const reply = await server.client().post('/sarvene/users/login', { email: 'cookie@example.com', password: 'secret-12', register: true })
    const line = reply.headers.getSetCookie().find((cookie) => cookie.startsWith('sarvene_session='))!
    expect(line).toMatch(/^sarvene_session=[\w-]{43};/)
    expect(line).toContain('Path=/sarvene/')
    expect(line).toContain('HttpOnly')
    expect(line).toContain('SameSite=Lax')
    expect(line).toContain(`Max-Age=${90 * 24 * 60 * 60}`)
  })

  it('ends a session on the server when it signs out, so a copied cookie no longer signs in', async () => {
    const phone = server.client()
    const reply = await phone.post('/sarvene/users/login', { email: 'leaving@example.com', password: 'secret-12', register: true })
    const copied = sessionOf(reply.headers.getSetCookie())
    const asCopy = () => server.client().post('/sarvene/users/info', {}, { cookie: copied })
    expect((await asCopy()).body).toMatchObject({ email: 'leaving@example.com' })
    await phone.post('/sarvene/users/logout')
    expect((await asCopy()).body).not.toMatchObject({ email: 'leaving@example.com' })
  })
})
