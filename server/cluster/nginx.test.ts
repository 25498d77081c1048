/*
 * Puts a running nginx in front of two servers that share one SQLite file, and checks what its
 * cache passes on, keeps apart and refreshes. Listeners on both servers count the requests that
 * get through, which is how the cache's effect is measured. The tests share this setup and its
 * data: the two events stored at the start are the ones the signed-in users later report as felt.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewQuake } from '../db/quakes'
import { startServer, type TestServer } from '../test/server'
import { freePort, nginxPath, startNginx, type RunningNginx } from './nginx'

const event = (sourceId: string, agoMs: number): NewQuake => ({
  source_id: sourceId, time_ms: Date.now() - agoMs, latitude: 33.85, longitude: 35.9, depth_km: 10, magnitude: 3.4,
  mag_type: 'ML', place: '12 km SW of Zahlé, Lebanon', region: '', country: 'Lebanon', is_demo: 0, is_live: 1,
})

describe.runIf(nginxPath)('the shared cache of deploy/nginx.conf in front of two server processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-cache-'))
  const servers: TestServer[] = []
  let nginx: RunningNginx
  // Incremented only when a request arrives at one of the servers, so an answer given from nginx's
  // cache leaves these unchanged.
  const reached = { quakes: 0, other: 0 }

  beforeAll(async () => {
    // Two processes' worth of servers on one database, on the real clock (the cache's is real too).
    // The public name is nginx's address: the servers' Host check lets it through.
    const port = await freePort()
    // The leader is started first, so `servers[0]` is the leader wherever the tests use it. The
    // short list age lets the follower pick up rows it was not told of within about half a second.
    for (const isFollower of [false, true]) {
      const server = await startServer({
        db: join(dir, 'sarvene.db'), clock: Date.now, isFollower, listMaxAgeMs: 500, seed: { catalogueFile: false },
        publicUrl: `http://127.0.0.1:${port}`, trustProxy: ['127.0.0.1'],
      })
      // An extra listener beside the app's own handling: it counts and does not answer.
      server.app.server.on('request', (request: { url?: string }) => {
        if (request.url?.startsWith('/sarvene/api/quakes')) reached.quakes += 1
        else reached.other += 1
      })
      servers.push(server)
    }
    await servers[0]!.app.sarvene.quakes.insert(event('NET:OLD-1', 3_600_000))
    await servers[0]!.app.sarvene.quakes.insert(event('NET:OLD-2', 7_200_000))
    // Comes last because nginx needs the ports the servers were given, while its own port had to
    // be known earlier for their `publicUrl`.
    nginx = await startNginx(port, servers.map((server) => Number(new URL(server.baseUrl).port)))
  })
  afterAll(async () => {
    await nginx?.stop()
    for (const server of servers) await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const listed = async (cookie?: string) => {
    const reply = await fetch(`${nginx.base}/sarvene/api/quakes`, { headers: cookie ? { cookie } : {} })
    return { cache: reply.headers.get('x-cache'), quakes: (await reply.json()) as { id: number; userfelt: number }[] }
  }

  it('lets a few requests per max-age through for 2,000 phones polling every 20 s', async () => {
    reached.quakes = 0
    const phones = 2000
    // Polls are spread evenly: phone 500 waits 500 / 2000 × 20,000 = 5,000 ms, so one request
    // starts about every 10 ms.
    const periodMs = 20_000
    const started = Date.now()
    let answered = 0
    let failed = 0
    await Promise.all(
      Array.from({ length: phones }, async (_, phone) => {
        // Each phone's one poll of this 20 s falls at its own moment in it.
        await new Promise((resolve) => setTimeout(resolve, (phone / phones) * periodMs))
        // Odd and even phones ask for different encodings, so the cache has two variants of the
        // list to keep filled.
        const reply = await fetch(`${nginx.base}/sarvene/api/quakes`, { headers: { 'accept-encoding': phone % 2 ? 'br, gzip' : 'gzip' } })
        await reply.arrayBuffer()
        if (reply.status === 200) answered += 1
        else failed += 1
      }),
    )
    const seconds = (Date.now() - started) / 1000
    expect([answered, failed]).toEqual([phones, 0])
    // max-age is 5 s: about one fill per encoding and period, a few more where copies expire together.
    const periods = Math.ceil(seconds / 5)
    // If the run takes 20.1 s, that is ceil(20.1 / 5) = 5 periods; times two encodings, times two
    // for slack, at most 20 of the 2,000 requests may reach the servers.
    expect(reached.quakes).toBeLessThanOrEqual(periods * 2 * 2)
  }, 60_000)

  it('never caches a signed-in list: each user sees only their own userfelt', async () => {
    const ids = (await listed()).quakes.map((quake) => quake.id)
    const users: { cookie: string; quake: number }[] = []
    // User 0 takes the first listed event and user 1 the second, so a reply meant for the other
    // user would show the wrong id.
    for (const [n, quake] of ids.slice(0, 2).entries()) {
      const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
      const registered = await fetch(`${nginx.base}/sarvene/users/login`, form({ email: `cache-${n}@example.com`, password: 'secret-pass-1', register: 'true' }))
      // Keeps the `name=value` part and drops the attributes after the first semicolon, which do
      // not belong in a request's Cookie header.
      const cookie = (registered.headers.get('set-cookie') ?? '').split(';')[0]!
      const info = (await (await fetch(`${nginx.base}/sarvene/users/info`, { ...form({}), headers: { ...form({}).headers, cookie } })).json()) as { id: number }
      const felt = await fetch(`${nginx.base}/sarvene/api/felt`, { ...form({ user: String(info.id), quake: String(quake), latitude: '33.9', longitude: '35.5' }), headers: { ...form({}).headers, cookie } })
      expect(felt.status).toBe(200)
      users.push({ cookie, quake })
    }
    // Lists are read only after both users have reported, so a reply shared between them would be
    // noticed.
    for (const user of users) {
      const { cache, quakes } = await listed(user.cookie)
      expect(cache).toBe('BYPASS')
      expect(quakes.filter((quake) => quake.userfelt === 1).map((quake) => quake.id)).toEqual([user.quake])
    }
    // The signed-out copy knows nobody's.
    expect((await listed()).quakes.every((quake) => quake.userfelt === 0)).toBe(true)
  })

  it('shows a new event within max-age + 1 s', async () => {
    // Puts a copy without the new event in the cache first, so the wait below includes that copy's
    // remaining lifetime.
    await listed()
    // Stored by the leader, as its feed would; the other process hears of it only from the database.
    await servers[0]!.app.sarvene.quakes.insert(event('NET:NEW', 1000))
    // Inserting through the repository does not touch the list kept in memory, so the leader's
    // snapshot is dropped by hand.
    servers[0]!.app.sarvene.quakeList.invalidate()
    const id = (await servers[0]!.app.sarvene.db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'NET:NEW'"))!.id
    const stored = Date.now()
    while (!(await listed()).quakes.some((quake) => quake.id === id)) {
      // Gives up after 10 s, so a missing event fails the assertion below instead of running into
      // the 20 s test timeout.
      if (Date.now() - stored > 10_000) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // The 6,000 ms are the 5 s max-age plus 1 s, which has to cover the follower's 500 ms list age
    // and the 100 ms polling step.
    expect(Date.now() - stored).toBeLessThanOrEqual(6_000)
  }, 20_000)
})
