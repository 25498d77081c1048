// `npm run bench:notify [-- --port 4442 --subscriptions 100000]`: the notifier's two figures.
// 1. One event fanned out to the stored subscriptions with mixed choices: choosing the recipients
//    and handing their messages to the Web Push sender (goal: under 1 s), against a plain loop over
//    the same rows in the same run; the encryption of one message is reported beside it.
// 2. An event's arrival in the feed to its push message leaving the server, on one machine, with
//    the server, an FDSN stand-in and a push-service stand-in each on its own port (goal: under 2 s
//    beyond the poll interval).
import { createECDH, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db/database'
import { PushSubscriptionRepository, type NewPushSubscription } from '../server/db/pushSubscriptions'
import { FdsnStandIn } from '../server/feed/standIn'
import { notificationPayloads } from '../server/notify/payload'
import { loadVapidKeys } from '../server/notify/vapid'
import { pushRequest, WebPushChannel } from '../server/notify/WebPushChannel'
import { PushBatchRepository } from '../server/db/pushBatches'
import { benchArgs, portAfter } from './support/args'

const values = benchArgs({
  subscriptions: { type: 'string', default: '100000', quick: '2000' },
  runs: { type: 'string', default: '5', quick: '1' },
})
const port = values.port
const subscriptionCount = Number(values.subscriptions)
const runs = Number(values.runs)

const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)] ?? NaN
const ms = (value: number) => `${value.toFixed(1)} ms`

function mixedSubscriptions(count: number): NewPushSubscription[] {
  // Real device keys, a few hundred of them shared round the rows: making 100,000 would only slow the set-up.
  const keys = Array.from({ length: 256 }, () => {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
  })
  let seed = 42
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const magnitudes = [null, 2, 3, 4, 5]
  const radii = [50, 100, 250]
  return Array.from({ length: count }, (_, index) => ({
    endpoint: `https://fcm.googleapis.com/fcm/send/bench-${index}`,
    ...keys[index % keys.length]!,
    magnitude: magnitudes[Math.floor(random() * magnitudes.length)] ?? null,
    // Four in ten chose events near them, somewhere in and around Lebanon.
    area:
      random() < 0.4
        ? { latitude: Math.round((33 + random() * 1.8) * 10) / 10, longitude: Math.round((35 + random() * 1.7) * 10) / 10, radiusKm: radii[Math.floor(random() * 3)]! }
        : null,
    language: (['en', 'fr', 'ar'] as const)[index % 3]!,
  }))
}

async function fanOut(): Promise<void> {
  const db = await openDatabase(':memory:')
  const subscriptions = new PushSubscriptionRepository(db)
  await subscriptions.saveAll(mixedSubscriptions(subscriptionCount), Date.now())
  const keys = loadVapidKeys(null)
  const quiet = { info: () => undefined, warn: () => undefined }
  const channel = new WebPushChannel({ subscriptions, batches: new PushBatchRepository(db), keys, subject: 'mailto:bench@example.org', log: quiet, post: async () => ({ status: 201, retryAfter: null }) })
  const event = { id: 1, time_ms: Date.now(), latitude: 33.85, longitude: 35.9, magnitude: 3.6, place: '12 km SW of Zahlé, Lebanon', country: 'Lebanon' }
  const payloads = notificationPayloads(event)
  const selectAll = db.sqlite!.prepare<[], { magnitude: number | null; latitude: number | null }>(
    'SELECT id, endpoint, p256dh, auth, magnitude, latitude, longitude, radius_km, language FROM push_subscriptions',
  )

  const handOffs: number[] = []
  const loops: number[] = []
  let recipients = 0
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now()
    recipients = await channel.deliver({ event, payloads })
    handOffs.push(performance.now() - started)
    // Measured: the hand-off. The planned batches go unsent.
    await db.run('DELETE FROM push_batches')

    // The reference: every row read from the same table and looked at once, nothing decided.
    started = performance.now()
    let seen = 0
    for (const row of selectAll.all()) if (row.magnitude !== -1) seen += 1
    loops.push(performance.now() - started)
    if (seen !== subscriptionCount) throw new Error('the reference loop missed rows')
  }

  const rows = (await channel.recipients({ event, payloads })).slice(0, 500)
  const message = JSON.stringify(payloads.en)
  const started = performance.now()
  for (const row of rows) pushRequest(row, message, keys, 'mailto:bench@example.org')
  const perMessage = (performance.now() - started) / rows.length

  const handOff = median(handOffs)
  const loop = median(loops)
  console.log(`Fan-out of one M3.6 event to ${subscriptionCount.toLocaleString('en')} subscriptions with mixed choices (median of ${runs} runs):`)
  console.log(`  batches planned for the senders:           ${ms(handOff)} for ${recipients.toLocaleString('en')} rows that may want it (goal: under 1000 ms)`)
  console.log(`  plain loop over the same rows:              ${ms(loop)}`)
  console.log(`  ratio: ${(handOff / loop).toFixed(2)} times the plain loop`)
  console.log(`  encryption, per message (VAPID token reused): ${(perMessage * 1000).toFixed(0)} µs (one core: ${((perMessage * recipients) / 1000).toFixed(1)} s for all ${recipients.toLocaleString('en')})`)
  await db.close()
}

/** Listens on `at` (0: a free port); the port taken. */
function listen(server: Server, at: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(at, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })
}

async function arrivalToPush(): Promise<void> {
  const pollIntervalMs = 1000
  const standIn = FdsnStandIn.fromFile()
  let lastPollMs = 0
  const fdsn = createServer((request, response) => {
    lastPollMs = performance.now()
    const query = Object.fromEntries(new URL(request.url ?? '/', 'http://127.0.0.1').searchParams)
    const answer = standIn.reply(query)
    response.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.text)
  })
  const arrivals: number[] = []
  const pushService = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      arrivals.push(performance.now())
      response.writeHead(201).end()
    })
  })
  const fdsnPort = await listen(fdsn, portAfter(port, 1))
  const pushPort = await listen(pushService, portAfter(port, 2))
  const app = await buildApp({
    db: ':memory:',
    staticDir: false,
    feedUrls: [`http://127.0.0.1:${fdsnPort}/fdsnws/event/1/query`],
    feedIntervalMs: pollIntervalMs,
    pushAllowHosts: ['127.0.0.1'],
    vapidSubject: 'mailto:bench@example.org',
    seed: { catalogueFile: false },
  })
  await app.listen({ host: '127.0.0.1', port })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const fields = new URLSearchParams({
      endpoint: `http://127.0.0.1:${pushPort}/push/bench`,
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
      enabled: 'true',
      magnitude: '',
    })
    const reply = await fetch(`${base}/sarvene/push/subscription`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    })
    if (!reply.ok) throw new Error(`subscription refused: ${await reply.text()}`)
    // The stand-in's own events from the first poll are older than an hour or news: let them pass first.
    await new Promise((resolve) => setTimeout(resolve, 2 * pollIntervalMs))
    arrivals.length = 0

    const totals: number[] = []
    const afterPoll: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const added = performance.now()
      standIn.add({ magnitude: 3 + run / 10, latitude: 33.85, longitude: 35.9 })
      while (arrivals.length <= run) await new Promise((resolve) => setTimeout(resolve, 2))
      const left = arrivals[run]!
      totals.push(left - added)
      afterPoll.push(left - lastPollMs)
    }
    console.log(`Arrival in the feed to the push message leaving the server (poll every ${pollIntervalMs} ms, median of ${runs} events):`)
    console.log(`  from the event's arrival in the feed:      ${ms(median(totals))} (at most the poll interval + ${ms(median(totals) - pollIntervalMs)})`)
    console.log(`  from the poll that brought it:             ${ms(median(afterPoll))} (goal: under 2000 ms beyond the poll interval)`)
    console.log(`  ratio: ${(median(afterPoll) / 2000).toFixed(3)} of the 2 s allowed`)
  } finally {
    await app.close()
    fdsn.close()
    pushService.close()
  }
}

await fanOut()
await arrivalToPush()
