import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type ServerOptions } from '../app'
import type { StoredMessage } from '../mail/outbox'
import { TestClient } from './client'
import { createTestDatabaseUrl } from './database'

/** A day after the newest catalogue event, so the seeded catalogue fills the 366-day list. */
export const testStartMs = Date.UTC(2025, 7, 17, 12, 0, 0)

export interface TestClock {
  now: number
  advance(ms: number): void
}

export interface TestServer {
  app: FastifyInstance
  baseUrl: string
  clock: TestClock
  client(): TestClient
  close(): Promise<void>
}

/**
 * The real app on 127.0.0.1 and a free port, with a clock the test moves and a database of its own:
 * in memory, or a fresh schema on the test PostgreSQL server when the run has one.
 */
export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock: TestClock = {
    now: testStartMs,
    advance(ms) {
      this.now += ms
    },
  }
  const outboxDir = mkdtempSync(join(tmpdir(), 'sarvene-outbox-'))
  const database = options.db === undefined ? await createTestDatabaseUrl() : { url: options.db, drop: async () => {} }
  const app = await buildApp({
    db: database.url,
    outboxDir,
    staticDir: false,
    clock: () => clock.now,
    scryptCost: { N: 16, r: 8, p: 1 },
    rateLimit: { max: 10_000, timeWindowMs: 60_000 },
    demoIntervalMs: 0,
    ...options,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const close = async () => {
    await app.close()
    await database.drop()
    rmSync(outboxDir, { recursive: true, force: true })
  }
  return { app, baseUrl, clock, client: () => new TestClient(baseUrl), close }
}

/** Registers a new account with the client and leaves it signed in; returns the user's id. */
export async function registerUser(client: TestClient, email: string, password = 'secret-1'): Promise<number> {
  const registration = await client.post('/sarvene/users/login', { email, password, register: true })
  if (registration.body?.status !== 1) throw new Error(`registration failed: ${registration.text}`)
  const info = await client.post('/sarvene/users/info')
  return info.body.id as number
}

/** The outbox, newest first, once the messages asked for so far are written (they go after the reply). */
export async function mailed(server: TestServer): Promise<StoredMessage[]> {
  await server.app.sarvene.outbox.idle()
  return server.app.sarvene.outbox.list()
}
