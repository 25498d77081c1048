// `npm run bench:feed [-- --lines 300000 --duration 10 --connections 10 --port 4461]`: api/quakes p99
// while the live feed takes a reply of 300,000 valid lines (about 24 MB) at every poll, against the
// same server without a feed, in the same run. The goal is a p99 under 100 ms with the feed.
// The FDSN service runs in a worker thread and the load in two more, so that neither shares the
// server's event loop; only what the server itself does is measured.
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/app'
import { benchArgs, portAfter } from './support/args'

interface Result {
  requests: { average: number; total: number }
  latency: { p99: number; max: number }
  non2xx: number
  errors: number
}
type Autocannon = (options: { url: string; duration: number; connections: number; workers?: number }) => Promise<Result>
// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const values = benchArgs({
  lines: { type: 'string', default: '300000', quick: '20000' },
  duration: { type: 'string', default: '10', quick: '2' },
  connections: { type: 'string', default: '10', quick: '4' },
})
const lineCount = Number(values.lines)
const duration = Number(values.duration)
const connections = Number(values.connections)
const pollMs = 1000

// An agency's reply as its service sends it: events of the last three days over a wide box, newest
// first, every column filled. Built and served in a worker.
const serviceCode = `
const { createServer } = require('node:http')
const { workerData, parentPort } = require('node:worker_threads')
const header = '#EventID | Time | Latitude | Longitude | Depth/km | Author | Catalog | Contributor | ContributorID | MagType | Magnitude | MagAuthor | EventLocationName | EventType'
const lines = [header]
const now = workerData.now
for (let i = 0; i < workerData.lines; i += 1) {
  const time = new Date(now - 60000 - Math.floor((i * 3 * 86400000) / workerData.lines)).toISOString().slice(0, 19)
  const latitude = (20 + ((i * 7919) % 3000) / 100).toFixed(2)
  const longitude = (20 + ((i * 104729) % 3000) / 100).toFixed(2)
  const magnitude = (1 + ((i * 31) % 50) / 10).toFixed(1)
  lines.push(['ev' + i, time, latitude, longitude, String(5 + (i % 30)), 'NET', 'NET', 'NET', '', 'ML', magnitude, 'NET', 'LEBANON', 'earthquake'].join('|'))
}
const body = Buffer.from(lines.join('\\n') + '\\n')
let served = 0
const server = createServer((request, response) => {
  served += 1
  parentPort.postMessage({ served })
  response.writeHead(200, { 'content-type': 'text/plain', 'content-length': body.length }).end(body)
})
server.listen(workerData.port, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port, bytes: body.length }))
`

function startService(now: number): Promise<{ port: number; bytes: number; worker: Worker; served: () => number }> {
  const worker = new Worker(serviceCode, { eval: true, workerData: { lines: lineCount, now, port: portAfter(values.port, 1) } })
  let served = 0
  return new Promise((resolve, reject) => {
    worker.on('error', reject)
    worker.on('message', (message: { port?: number; bytes?: number; served?: number }) => {
      if (message.served !== undefined) served = message.served
      if (message.port !== undefined) resolve({ port: message.port, bytes: message.bytes ?? 0, worker, served: () => served })
    })
  })
}

async function measure(url: string): Promise<Result> {
  const result = await autocannon({ url, duration, connections, workers: 2 })
  // A socket that times out on a loaded machine is a figure; a bench that mostly fails is a failure.
  if (result.requests.total === 0 || result.errors + result.non2xx > result.requests.total / 100) {
    throw new Error(`${result.errors} errors and ${result.non2xx} non-2xx answers of ${result.requests.total} from ${url}`)
  }
  if (result.errors + result.non2xx > 0) console.log(`  (${result.errors} errors, ${result.non2xx} non-2xx of ${result.requests.total} from ${url})`)
  return result
}

async function serve(feedUrl: string | null) {
  const app = await buildApp({
    db: ':memory:',
    demo: false,
    staticDir: false,
    logger: false,
    feedUrls: feedUrl ? [feedUrl] : [],
    feedIntervalMs: pollMs,
    // The bench's reply is larger than the default cap of 20 MB.
    feedMaxBytes: 64 * 1024 * 1024,
  })
  await app.listen({ host: '127.0.0.1', port: values.port })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/sarvene/api/quakes?` }
}

const until = async (check: () => boolean | Promise<boolean>, what: string, limitMs: number) => {
  const started = Date.now()
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function main(): Promise<void> {
  const service = await startService(Date.now())
  const feedUrl = `http://127.0.0.1:${service.port}/fdsnws/event/1/query`

  const plain = await serve(null)
  await measure(plain.url)
  const without = await measure(plain.url)
  await plain.app.close()

  const fed = await serve(feedUrl)
  const status = async () => (await fed.app.sarvene.feedStatus.all())[0]
  // The first poll stores every event: measured too, as the day a feed is connected.
  const firstStarted = performance.now()
  const first = await measure(fed.url)
  await until(async () => (await status())?.last_good_ms != null, 'the first poll', 600_000)
  const firstSeconds = (performance.now() - firstStarted) / 1000
  const stored = (await fed.app.sarvene.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM feed_reports'))?.count ?? 0
  if (stored !== lineCount) throw new Error(`the feed stored ${stored} events of ${lineCount}: ${(await status())?.last_error ?? ''}`)
  const servedBefore = service.served()
  const steady = await measure(fed.url)
  const polls = service.served() - servedBefore
  if (polls < 1) throw new Error('no poll reached the service while measuring')
  const error = (await status())?.last_error
  await fed.app.close()
  await service.worker.terminate()

  console.log(`api/quakes, ${duration} s and ${connections} connections a run; feed reply ${lineCount} lines, ${(service.bytes / 1024 / 1024).toFixed(1)} MB`)
  const line = (name: string, result: Result) =>
    `${name.padEnd(44)} p99 ${String(result.latency.p99).padStart(4)} ms   max ${String(result.latency.max).padStart(4)} ms   ${result.requests.average.toFixed(0).padStart(6)} req/s`
  console.log(line('without a feed', without))
  console.log(line(`first poll (${lineCount} new events, ${firstSeconds.toFixed(1)} s)`, first))
  console.log(line(`every poll the same reply (${polls} polls)`, steady))
  if (error) console.log(`last feed error: ${error}`)
  console.log(`ratio p99 with the feed / without: ${(steady.latency.p99 / Math.max(1, without.latency.p99)).toFixed(2)} (goal: p99 under 100 ms)`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
