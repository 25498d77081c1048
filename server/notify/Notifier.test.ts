import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { fdsnTime } from '../feed/FdsnFeed'
import { importCatalogue } from '../import/importer'
import { HttpStandIn } from '../test/httpStandIn'
import { startServer, testStartMs, type TestServer } from '../test/server'
import { WebPushSubscriber } from '../test/webPushSubscriber'

const fdsn = (id: string, minutesAgo: number, magnitude: number) =>
  `#EventID|Time|Latitude|Longitude|Magnitude|EventLocationName\n${id}|${fdsnTime(testStartMs - minutesAgo * 60_000)}|33.85|35.9|${magnitude}|LEBANON\n`

/** The import command's road: its own connection to the database file, as another process has. */
async function importElsewhere(file: string, text: string): Promise<void> {
  const db = await openDatabase(file)
  try {
    await importCatalogue(db, text)
  } finally {
    await db.close()
  }
}

describe('the notifier’s queue of arrivals', () => {
  let dir: string
  let file: string
  let pushService: HttpStandIn
  let subscriber: WebPushSubscriber
  const servers: TestServer[] = []

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sarvene-notify-'))
    file = join(dir, 'sarvene.db')
    pushService = await new HttpStandIn().start()
    pushService.handler = (_request, response) => response.writeHead(201).end()
    subscriber = new WebPushSubscriber(`${pushService.baseUrl}/push/one`)
  })
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close()
    await pushService.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const start = async () => {
    const server = await startServer({ db: file, pushAllowHosts: ['127.0.0.1'], notifyPollMs: 25, seed: { catalogueFile: false } })
    servers.push(server)
    return server
  }
  const delivered = () => pushService.received.map((request) => JSON.parse(subscriber.decrypt(request.body)).title as string)
  const until = async (check: () => boolean) => {
    for (let waited = 0; !check(); waited += 10) {
      if (waited > 5000) throw new Error('not within 5 s')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  it('finds an event another process stored within moments, and after a restart neither repeats nor skips one', async () => {
    const first = await start()
    await first.client().post('/sarvene/push/subscription', { ...subscriber.fields(), enabled: 'true' })
    await importElsewhere(file, fdsn('before-restart', 3, 3.1))
    await until(() => pushService.received.length === 1)
    await first.close()
    servers.splice(0)

    // Stored while no server runs: the next start sends it, and only it.
    await importElsewhere(file, fdsn('while-down', 2, 3.2))
    const second = await start()
    await until(() => pushService.received.length === 2)
    await importElsewhere(file, fdsn('after-restart', 1, 3.3))
    await until(() => pushService.received.length === 3)
    await second.app.sarvene.notifier.run()
    await second.app.sarvene.notifier.idle()
    expect(delivered()).toEqual(['M3.1 · near Zahlé', 'M3.2 · near Zahlé', 'M3.3 · near Zahlé'])
    expect(pushService.received).toHaveLength(3)
  })

  it('keeps its VAPID keys beside the database, readable by the server’s user only, across restarts', async () => {
    const first = await start()
    const key = (await first.client().get('/sarvene/push/key')).body.publicKey as string
    await first.close()
    servers.splice(0)
    const second = await start()
    expect((await second.client().get('/sarvene/push/key')).body.publicKey).toBe(key)
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
  })
})
