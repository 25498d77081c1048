/*
 * Runs two real server processes against one PostgreSQL schema and kills the leading one while it
 * is sending push messages. A local HTTP server plays the push service and records what arrives,
 * so progress is measured by distinct subscription paths. The order matters: the leader is
 * established first, then the subscriptions are stored, then the event, and the kill comes only
 * once sending has visibly begun. The second process must then take the lead and reach everyone
 * left.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { projectDir } from '../paths'
import { createTestDatabaseUrl, testPostgresUrl } from '../test/database'
import { HttpStandIn } from '../test/httpStandIn'
import { WebPushSubscriber } from '../test/webPushSubscriber'

/** The real server as its own process on the test PostgreSQL schema; its base address once it listens. */
function serve(url: string): { child: ChildProcess; base: Promise<string> } {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. Loopback is allowed as a push host because the endpoints used here are on 127.0.0.1.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--no-demo', '--db', url, '--quiet'], {
    cwd: projectDir,
    env: { ...process.env, SARVENE_PUSH_ALLOW_HOSTS: '127.0.0.1', SARVENE_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = new Promise<string>((resolve, reject) => {
    // Output can arrive split anywhere, so the chunks are joined before the address is searched
    // for.
    let printed = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed)
      if (found) resolve(found[1]!)
    })
    // Matters only before the address is found: once the promise has resolved, a later exit, such
    // as the deliberate kill, changes nothing.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened`)))
  })
  return { child, base }
}

const health = async (base: string) => (await (await fetch(`${base}/sarvene/health`)).json()) as { leader: boolean; store: string }

describe.runIf(testPostgresUrl)('several processes on one PostgreSQL', () => {
  const children: ChildProcess[] = []
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    // The servers are killed before the cleanups run, since the first cleanup drops the database
    // they work on.
    for (const child of children) child.kill('SIGKILL')
    for (const cleanup of cleanups) await cleanup()
  })

  it('lead one at a time; a leader killed during a fan-out is replaced within 10 s, and every subscription gets the event', async () => {
    const { url, drop } = await createTestDatabaseUrl()
    cleanups.push(drop)
    const pushService = await new HttpStandIn().start()
    cleanups.push(() => pushService.close())
    // Slow answers, so that the fan-out is still going when the leader dies.
    pushService.handler = (_request, response) => void setTimeout(() => response.writeHead(201).end(), 40)

    const first = serve(url)
    children.push(first.child)
    // The second server is spawned only after the first listens, so the first asks for the lock
    // without a rival and the test knows which process to kill.
    const firstBase = await first.base
    const second = serve(url)
    children.push(second.child)
    const secondBase = await second.base
    expect(await health(firstBase)).toMatchObject({ status: 'ok', store: 'postgres', leader: true })
    expect(await health(secondBase)).toMatchObject({ leader: false })

    // Two through the processes' own road (one store behind both), the rest straight into the table.
    const schemaUrl = new URL(url)
    const client = new pg.Client({ connectionString: schemaUrl.toString() })
    await client.connect()
    const subscribers: WebPushSubscriber[] = []
    for (let n = 0; n < 120; n++) {
      // The number in the path identifies the subscriber: it lets arrivals be counted per endpoint
      // and a message be matched to its keys later.
      const subscriber = new WebPushSubscriber(`${pushService.baseUrl}/push/${n}`)
      subscribers.push(subscriber)
      const fields = subscriber.fields()
      if (n < 2) {
        // Subscriber 0 registers through the first process and subscriber 1 through the second.
        const reply = await fetch(`${n % 2 ? secondBase : firstBase}/sarvene/push/subscription`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...fields, enabled: 'true' }).toString(),
        })
        expect(reply.status).toBe(200)
      } else {
        await client.query('INSERT INTO push_subscriptions (endpoint, p256dh, auth, updated_ms) VALUES ($1, $2, $3, 0)', [fields.endpoint, fields.p256dh, fields.auth])
      }
    }

    // An event arrives (as the import command or another machine's feed would store it).
    await client.query(
      `INSERT INTO quakes (source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo, is_live)
       VALUES ('NET:TAKEOVER', $1, 33.85, 35.9, 10, 4.1, 'ML', '12 km SW of Zahlé, Lebanon', '', 'Lebanon', 0, 1)`,
      [Date.now() - 60_000],
    )
    await client.end()

    // Counts distinct paths rather than requests, so a message sent twice to one endpoint does not
    // pass for two subscribers reached.
    const reached = () => new Set(pushService.received.map((request) => request.url.pathname)).size
    for (let waited = 0; pushService.received.length < 10; waited += 20) {
      if (waited > 15_000) throw new Error('the leader sent nothing')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    first.child.kill('SIGKILL')
    const killedAt = Date.now()
    const sentByFirst = reached()
    // Fewer than 120 endpoints reached proves that the kill cut the fan-out short; had all been
    // served, the rest of the test would show nothing about the takeover.
    expect(sentByFirst).toBeLessThan(subscribers.length)

    for (;;) {
      // A follower asks for the lock every 2 s by default, so if the lock frees just after one
      // ask, the next comes about 2 s later, well inside the 10 s limit.
      if ((await health(secondBase)).leader) break
      if (Date.now() - killedAt > 10_000) throw new Error('no takeover within 10 s')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(Date.now() - killedAt).toBeLessThan(10_000)

    // The set spans both leaders' sends, so the second has to cover at least the endpoints the
    // first never reached.
    for (let waited = 0; reached() < subscribers.length; waited += 50) {
      if (waited > 30_000) throw new Error(`only ${reached()} of ${subscribers.length} reached`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // What may repeat: the event whose sending the crash cut short goes out again in full, at most
    // once more to each (same Topic, so a push service replaces a message not yet delivered).
    const perEndpoint = new Map<string, number>()
    for (const request of pushService.received) perEndpoint.set(request.url.pathname, (perEndpoint.get(request.url.pathname) ?? 0) + 1)
    // Two is one message from each leader; a third to the same endpoint would mean that one
    // process repeated itself.
    expect(Math.max(...perEndpoint.values())).toBeLessThanOrEqual(2)
    // For a path such as `/push/57` the last segment picks `subscribers[57]`, whose own keys are
    // needed to decrypt the body.
    const sample = pushService.received.at(-1)!
    const subscriber = subscribers[Number(sample.url.pathname.split('/').pop())]!
    expect(JSON.parse(subscriber.decrypt(sample.body))).toMatchObject({ additionalData: { type: 'QUAKE' } })
  }, 90_000)
})
