import { describe, expect, it } from 'vitest'
import { createTestDatabaseUrl, testPostgresUrl } from '../test/database'
import { registerUser, startServer, type TestServer } from '../test/server'

const login = '/sarvene/users/login'

/** Two server processes on one fresh PostgreSQL schema, the first its leader, with an account. */
async function twoProcesses(): Promise<{ servers: [TestServer, TestServer]; close: () => Promise<void> }> {
  const database = await createTestDatabaseUrl()
  const servers: TestServer[] = []
  for (const isFollower of [false, true]) {
    servers.push(await startServer({
      db: database.url, isFollower, seed: { catalogueFile: false },
      rateLimit: { max: 5, timeWindowMs: 60_000 }, accountRateLimit: { max: 3, timeWindowMs: 15 * 60_000 },
    }))
  }
  await registerUser(servers[0]!.client(), 'shared@example.com')
  return {
    servers: servers as [TestServer, TestServer],
    close: async () => {
      for (const server of servers) await server.close()
      await database.drop()
    },
  }
}

describe.runIf(testPostgresUrl)('limits counted through one process hold in the others on one PostgreSQL', () => {
  it.each([
    // The account's limit (3 in 15 min), counted by the server's own limiter, before the address's (5).
    ['failed sign-ins of one account', login, 3, (i: number) => ({ email: 'shared@example.com', password: `guess-${i}` }), 900],
    // The address's request limit of the route (5 a minute).
    ['recoveries asked from one address', '/sarvene/users/recoverpassword', 5, () => ({ email: 'someone@example.com' }), 60],
  ])('%s', async (_what, path, max, body, retryAfterS) => {
    // Started within the test, so that what the processes are built with counts as what the test covers.
    const { servers: [one, other], close } = await twoProcesses()
    try {
      for (let i = 0; i < max; i += 1) expect((await one.client().post(path, body(i))).status).toBe(200)
      const refused = await other.client().post(path, body(max))
      expect(refused.status).toBe(429)
      expect(refused.headers.get('retry-after')).toBe(String(retryAfterS))
      // And back through the first one.
      expect((await one.client().post(path, body(max + 1))).status).toBe(429)
    } finally {
      await close()
    }
  })
})
