// The felt-report queue against the real reference server, which goes down and comes back on the
// same address with the same database file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { HttpService, type Reply } from '../http/HttpService'
import { createFakePlatform } from '../platform/fake/fakePlatform'
import { NodeHttpClient } from '../platform/node/NodeHttpClient'
import { startReferenceServer, type RunningServer } from '../platform/node/referenceServer'
import { $quakes } from './$quakes'
import { FeltReports } from './FeltReports'

/**
 * Months count from 0 in `Date.UTC`, so 7 is August: noon UTC on 17 August 2025. The clock handed
 * to the server does not move, so time stands still across a restart.
 */
const serverNow = Date.UTC(2025, 7, 17, 12, 0, 0)

let folder: string
let server: RunningServer | undefined
/**
 * Port 0 lets the system pick a free one. The first start stores the port it got, and a later
 * start in the same test asks for that number again.
 */
let port = 0
let ctx: AppContext

async function startServer(): Promise<void> {
  server = await startReferenceServer({
    db: join(folder, 'sarvene.db'),
    outboxDir: join(folder, 'outbox'),
    demo: false,
    clock: () => serverNow,
  }, port)
  port = server.port
}

/**
 * Clearing `server` makes a second stop harmless, as in a test that has already stopped it before
 * `afterEach` runs.
 */
async function stopServer(): Promise<void> {
  await server?.close()
  server = undefined
}

function post(api: string, data: Record<string, string | boolean | number> = {}): Promise<Reply> {
  return HttpService.api({ api, data }) as Promise<Reply>
}

/**
 * Resolves when the pass calls back. That does not mean queued reports have been answered, which
 * is why the tests also poll with `until`.
 */
function refresh(): Promise<void> {
  return new Promise((resolve) => $quakes.init(() => resolve()))
}

/**
 * Polls every 10 ms. It sleeps for `tries` 0 to 200 and throws at 201, so a condition that stays
 * false fails after about two seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 200) throw new Error('waited too long')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sarvene-felt-'))
  port = 0
  await startServer()
  // The server must be up first, as its port goes into the base address. Only the HTTP client is
  // real; the rest of the platform is the fake one.
  configureServices({ ...createFakePlatform(), http: new NodeHttpClient() }, { apiBaseUrl: `http://127.0.0.1:${port}/sarvene/` })
  ctx = createAppContext({ mapsApiKey: '' })
})

afterEach(async () => {
  // The server has to close before the folder goes, as its database file lies in there.
  await stopServer()
  rmSync(folder, { recursive: true, force: true })
})

it('sends a report made while the server was down once it is back, and counts it once', async () => {
  await post('users/login', { email: 'rana@example.lb', password: 'secret-1', register: true })
  // The report must carry the id of the signed-in user: a 403 for another user would make the
  // queue drop it.
  const { id: userId } = (await post('users/info')).data as { id: number }
  await refresh()
  const quakeId = ctx.quakes[0]!.id

  await stopServer()
  FeltReports.submit({ user: userId, quake: quakeId, latitude: 33.9, longitude: 35.5 })
  // A pass while the server is down ends quietly; the report waits on the device.
  $quakes.init()
  // Lets the failed request end first. While it counts as under way, a later pass would skip the
  // report.
  await (HttpService.requests.get('api/felt')?.handle)
  expect(FeltReports.unsent()).toHaveLength(1)

  await startServer()
  await refresh()
  await until(() => FeltReports.unsent().length === 0)
  // The pass that sent the report may have read the events before the server counted it, so the
  // counts are read with another pass.
  await refresh()
  expect(ctx.quakes.find((quake) => quake.id === quakeId)).toMatchObject({ userfelt: 1, felt: 1 })

  // The same person reporting the same event again, from elsewhere, is still one report.
  FeltReports.submit({ user: userId, quake: quakeId, latitude: 34.1, longitude: 35.7 })
  await until(() => FeltReports.unsent().length === 0)
  await refresh()
  expect(ctx.quakes.find((quake) => quake.id === quakeId)).toMatchObject({ userfelt: 1, felt: 1 })
})

it('keeps the answer to "how strong" made offline in the same queue and delivers it with the report', async () => {
  await post('users/login', { email: 'omar@example.lb', password: 'secret-1', register: true })
  const { id: userId } = (await post('users/info')).data as { id: number }
  await refresh()
  const quakeId = ctx.quakes[0]!.id

  await stopServer()
  const report = { user: userId, quake: quakeId, latitude: 33.9, longitude: 35.5 }
  FeltReports.submit(report)
  await (HttpService.requests.get('api/felt')?.handle)
  FeltReports.submit({ ...report, intensity: 5 })
  await (HttpService.requests.get('api/felt')?.handle)
  // The answer replaced the plain report, so one entry remains. Each submit stamps the time
  // afresh, hence any number will do for `keptSince`.
  expect(FeltReports.unsent()).toEqual([{ ...report, intensity: 5, keptSince: expect.any(Number) }])

  await startServer()
  await refresh()
  await until(() => FeltReports.unsent().length === 0)
  const stored = await server!.sarvene.db.get('SELECT intensity, latitude FROM felt_reports WHERE user_id = ? AND quake_id = ?', [userId, quakeId])
  expect(stored).toEqual({ intensity: 5, latitude: 33.9 })
})
