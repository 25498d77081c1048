// `npm run bench:fanout [-- --subscriptions 1000000 --port 6100]`: one event to every stored Web Push
// subscription, sent by 1 and then by 3 server processes sharing one PostgreSQL, in the same run; the
// time from the event's arrival in the database to the last message at the bench's own push stand-in.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { projectDir } from '../server/paths'
import { WebPushSubscriber } from '../server/test/webPushSubscriber'
import { benchArgs } from './support/args'

const values = benchArgs({
  subscriptions: { type: 'string', default: '1000000', quick: '3000' },
  // Subscribers share a few key pairs: making a million would take longer than sending to them.
  keys: { type: 'string', default: '16', quick: '4' },
})
const count = Number(values.subscriptions)
/**
 * About 200 messages are decrypted per run: every 5,000th of 1,000,000, every 15th of 3,000. Below
 * 200 subscriptions the quotient is 0, and a modulo by 0 would sample nothing, hence the floor of
 * 1.
 */
const sampleEvery = Math.max(1, Math.floor(count / 200))
const pollMs = 200

// The push stand-in: counts what arrives per subscription, decrypts a sample with its subscriber's keys.
const subscribers = Array.from({ length: Number(values.keys) }, () => new WebPushSubscriber(''))
/**
 * One slot per subscription, indexed by row number; rows count from 1, so slot 0 stays empty.
 */
let received = new Uint8Array(count + 1)
let reached = 0
let duplicates = 0
let lastAt = 0
let undecryptable = 0
let onAll: (() => void) | null = null
const pushService = createServer((request: IncomingMessage, response) => {
  const index = Number(request.url!.slice('/push/'.length))
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    // Answered before the decryption, so the sender's wait for this reply does not include it.
    response.writeHead(201).end()
    // Written as a negated range so that NaN, from a path without a number, is turned away too.
    if (!(index >= 1 && index <= count)) return
    if (index % sampleEvery === 0) {
      try {
        // Must pick the same pair as the INSERT below: row 5000 with 16 keys has remainder 8, so
        // subscribers[8] here and element 9 of the SQL array, which counts from 1. The parsed
        // value is dropped; only a throw matters.
        JSON.parse(subscribers[index % subscribers.length]!.decrypt(Buffer.concat(chunks)))
      } catch {
        undecryptable += 1
      }
    }
    const times = (received[index] ?? 0) + 1
    received[index] = times
    // A repeat never raises reached, so the clock stops at the last distinct subscription, not
    // after count messages.
    if (times > 1) duplicates += 1
    else if ((reached += 1) === count) {
      lastAt = performance.now()
      onAll?.()
    }
  })
})
pushService.keepAliveTimeout = 30_000
await new Promise<void>((resolve) => pushService.listen(values.port, '127.0.0.1', resolve))
/**
 * Read only once listening, because with port 0 the system picks the port.
 */
const pushBase = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`

async function withPostgres(): Promise<{ url: string; stop: () => void }> {
  // A server given from outside is left running, so its stop does nothing.
  if (process.env.SARVENE_TEST_PG) return { url: process.env.SARVENE_TEST_PG, stop: () => undefined }
  const { startThrowawayPostgres } = (await import('../scripts/postgres.mjs')) as { startThrowawayPostgres: () => Promise<{ url: string; stop: () => void }> }
  return startThrowawayPostgres()
}

function startProcess(url: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/fanoutProcess.ts', url, String(pollMs)], { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve(child)
    })
    // Rejecting after the promise has resolved has no effect, so the later, intended kills pass
    // unnoticed here.
    child.once('exit', (code) => reject(new Error(`a server process ended with ${code} before it listened`)))
  })
}

const postgres = await withPostgres()
/**
 * The process id keeps simultaneous runs on one PostgreSQL apart.
 */
const database = `sarvene_fanout_${process.pid}`
const admin = new pg.Client({ connectionString: postgres.url })
await admin.connect()
await admin.query(`CREATE DATABASE ${database}`)
const dbUrl = new URL(postgres.url)
dbUrl.pathname = `/${database}`
const children: ChildProcess[] = []
let failed = false

try {
  // The schema, from the app's own migrations.
  const first = await startProcess(dbUrl.toString())
  first.kill('SIGTERM')
  // Waited for, or this process could still be running when the single-process run starts.
  await new Promise((resolve) => first.once('exit', resolve))
  const client = new pg.Client({ connectionString: dbUrl.toString() })
  await client.connect()
  const filled = performance.now()
  // With 16 keys: $1 is the endpoint's start, $2 to $33 the key pairs in turn, $34 the number of
  // keys and $35 the row count.
  await client.query(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, updated_ms)
     SELECT $1 || n, (ARRAY[${subscribers.map((_, at) => `$${at * 2 + 2}`).join(', ')}])[n % $${subscribers.length * 2 + 2} + 1],
            (ARRAY[${subscribers.map((_, at) => `$${at * 2 + 3}`).join(', ')}])[n % $${subscribers.length * 2 + 2} + 1], 0
     FROM generate_series(1, $${subscribers.length * 2 + 3}::int) AS n`,
    [`${pushBase}/push/`, ...subscribers.flatMap((subscriber) => [subscriber.fields().p256dh, subscriber.fields().auth]), subscribers.length, count],
  )
  // Ids follow n: the stand-in's index is the row's number.
  console.log(`${count.toLocaleString('en')} subscriptions stored in ${((performance.now() - filled) / 1000).toFixed(1)} s`)

  const timeWith = async (processes: number, run: number): Promise<number> => {
    received = new Uint8Array(count + 1)
    reached = 0
    duplicates = 0
    undecryptable = 0
    for (let at = 0; at < processes; at += 1) children.push(await startProcess(dbUrl.toString()))
    // The callback is set before the event goes in, so even a very quick finish is caught.
    const all = new Promise<void>((resolve) => (onAll = resolve))
    // Taken before the INSERT, whose own time therefore counts; starting the processes does not.
    const arrived = performance.now()
    await client.query(
      `INSERT INTO quakes (source_id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, region, country, is_demo, is_live)
       VALUES ($1, $2, 33.85, 35.9, 10, 4.6, 'ML', '12 km SW of Zahlé, Lebanon', '', 'Lebanon', 0, 1)`,
      [`BENCH:${run}`, Date.now() - 60_000],
    )
    // Two milliseconds a subscription, at least a minute: 2,000 s for 1,000,000, 60 s for 3,000.
    const limitMs = Math.max(60_000, count * 2)
    const timeout = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), limitMs).unref())
    if ((await Promise.race([all, timeout])) === 'late') throw new Error(`${processes} process(es): ${reached} of ${count} reached in ${limitMs / 1000} s`)
    const took = lastAt - arrived
    // A little longer, for any message sent twice.
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    // splice empties the shared list, so the next run starts with none and the final clean-up
    // kills only what a failure left.
    for (const child of children.splice(0)) {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    console.log(`  ${processes} process${processes > 1 ? 'es' : ''}: ${(took / 1000).toFixed(2)} s, ${reached.toLocaleString('en')} delivered, ${duplicates} twice, ${undecryptable} of the decrypted sample unreadable`)
    if (duplicates > 0 || undecryptable > 0) failed = true
    return took
  }

  console.log(`One M4.6 event to ${count.toLocaleString('en')} subscriptions${values.quick ? ' (quick run)' : ''}, from its arrival in the database to the last message at the push stand-in:`)
  const one = await timeWith(1, 1)
  const three = await timeWith(3, 3)
  // The ratio is only printed; missing the goal does not change the exit code.
  console.log(`  ratio: 3 processes take ${(three / one).toFixed(2)} times as long as 1 (goal: at most 0.45)`)
  await client.end()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  failed = true
} finally {
  for (const child of children) child.kill('SIGKILL')
  // FORCE ends sessions still open after a failure, which would otherwise block the drop. An error
  // here must not stop the remaining clean-up.
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined)
  await admin.end()
  postgres.stop()
  // Kept-alive sockets would otherwise hold the server, and this process, open.
  pushService.closeAllConnections()
  pushService.close()
}
process.exitCode = failed ? 1 : 0
