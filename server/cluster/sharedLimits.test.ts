import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabaseUrl, testPostgresUrl } from '../test/database'
import { registerUser, startServer, type TestServer } from '../test/server'

const login = '/sarvene/users/login'

describe.runIf(testPostgresUrl)('limits counted through one process hold in the others on one PostgreSQL', () => {
  const servers: TestServer[] = []
  let drop: () => Promise<void>

  beforeAll(async () => {
    const database = await createTestDatabaseUrl()
    drop = database.drop
    for (const isFollower of [false, true]) {
      servers.push(await startServer({
        db: database.url, isFollower, seed: { catalogueFile: false },
        rateLimit: { max: 5, timeWindowMs: 60_000 }, accountRateLimit: { max: 3, timeWindowMs: 15 * 60_000 },
      }))
    }
    await registerUser(servers[0]!.client(), 'shared@example.com')
  })
  afterAll(async () => {
    for (const server of servers) await server.close()
    await drop?.()
  })

  it.each([
    // The account's limit (3 in 15 min), counted by the server's own limiter, before the address's (5).
    ['failed sign-ins of one account', login, 3, (i: number) => ({ email: 'shared@example.com', password: `guess-${i}` }), 900],
    // The address's request limit of the route (5 a minute).
    ['recoveries asked from one address', '/sarvene/users/recoverpassword', 5, () => ({ email: 'someone@example.com' }), 60],
  ])('%s', async (_what, path, max, body, retryAfterS) => {
    const [one, other] = servers as [TestServer, TestServer]
    for (let i = 0; i < max; i += 1) expect((await one.client().post(path, body(i))).status).toBe(200)
    const refused = await other.client().post(path, body(max))
    expect(refused.status).toBe(429)
    expect(refused.headers.get('retry-after')).toBe(String(retryAfterS))
    // And back through the first one.
    expect((await one.client().post(path, body(max + 1))).status).toBe(429)
  })
})
