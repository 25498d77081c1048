// The reference server in-process on 127.0.0.1, for the app's integration tests. It is loaded by a
// path held in a variable, so the app's typecheck doesn't walk into the server's Node-only code;
// the types below are the part of its surface the tests use.
interface ServerInstance {
  listen(options: { host: string; port: number }): Promise<string>
  close(): Promise<void>
  server: { address(): { port: number } | string | null }
  sarvene: ServerContext
}
/** What a test may reach inside the running server: the Facebook stand-in of dev mode, its database to check what it stored, the push subscriptions. */
interface ServerContext {
  standInFacebook?: { issueToken(facebookId: string): string } | null
  db: { get(sql: string, params?: unknown[]): Promise<unknown> }
  /** The Web Push subscriptions the server keeps. */
  pushSubscriptions: { byEndpoint(endpoint: string): Promise<Record<string, unknown> | undefined>; count(): Promise<number> }
}
interface ServerModule {
  buildApp(options: Record<string, unknown>): Promise<ServerInstance>
}
const serverModulePath = '../../../server/app'

export interface RunningServer {
  /** `http://127.0.0.1:PORT`. */
  origin: string
  port: number
  sarvene: ServerContext
  close(): Promise<void>
}

/**
 * Builds and starts the server with `options` over test defaults: an in-memory database, no
 * request log, no demo timer, cheap password hashing and no rate limit to speak of. `port` 0 picks
 * a free one; a test that restarts the server passes the port it had.
 */
export async function startReferenceServer(options: Record<string, unknown> = {}, port = 0): Promise<RunningServer> {
  const { buildApp } = (await import(/* @vite-ignore */ serverModulePath)) as ServerModule
  const server = await buildApp({
    db: ':memory:',
    staticDir: false,
    logger: false,
    demoIntervalMs: 0,
    scryptCost: { N: 16, r: 8, p: 1 },
    rateLimit: { max: 10_000, timeWindowMs: 60_000 },
    ...options,
  })
  await server.listen({ host: '127.0.0.1', port })
  const address = server.server.address()
  const listening = typeof address === 'object' && address ? address.port : 0
  return { origin: `http://127.0.0.1:${listening}`, port: listening, sarvene: server.sarvene, close: () => server.close() }
}
