/*
 * Checks, through a real login request, that readying the demo account again replaces its password
 * and leaves it confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/server'
import { demoEmail, readyDemoAccount } from './account'

describe('the demo account', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('signs in confirmed with the password printed, and only the latest start’s password opens it', async () => {
    server = await startServer({ demo: true })
    const first = await readyDemoAccount(server.app.sarvene)
    // The second call finds the account already there, so it takes the branch that replaces the
    // hash instead of creating a user.
    const second = await readyDemoAccount(server.app.sarvene)
    expect(second.email).toBe(demoEmail)
    expect(second.password).not.toBe(first.password)
    // Nine random bytes in base64url make 12 characters, so this minimum holds for every draw.
    expect(second.password.length).toBeGreaterThanOrEqual(8)
    const signIn = (password: string) => server!.client().post('/sarvene/users/login', { email: demoEmail, password })
    expect((await signIn(first.password)).body).toMatchObject({ status: 0 })
    expect((await signIn(second.password)).body).toEqual({ status: 1, description: 'Signed in' })
    expect(await server.app.sarvene.users.findByEmail(demoEmail)).toMatchObject({ email_confirmed: 1 })
  })
})
