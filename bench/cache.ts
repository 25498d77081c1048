// `npm run bench:cache [-- --duration 10 --connections 100 --port 4470]`: signed-out api/quakes polled through nginx (deploy/nginx.conf) in front of
// two server processes' worth of servers, against one server answering alone, in the same run.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { freePort, startNginx } from '../server/cluster/nginx'
import { benchArgs, portAfter } from './support/args'

interface Result {
  requests: { average: number; total: number }
  latency: { p99: number; p50: number }
  non2xx: number
  errors: number
}
type Autocannon = (options: { url: string; duration: number; connections: number; workers?: number; headers?: Record<string, string> }) => Promise<Result>
// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const values = benchArgs({
  duration: { type: 'string', default: '10', quick: '2' },
  connections: { type: 'string', default: '100', quick: '10' },
})
const duration = Number(values.duration)
const connections = Number(values.connections)

const folder = mkdtempSync(join(tmpdir(), 'sarvene-bench-cache-'))
const nginxPort = values.port === 0 ? await freePort() : values.port
const apps = []
for (const index of [0, 1]) {
  const app = await buildApp({
    db: join(folder, 'sarvene.db'),
    demo: true,
    demoIntervalMs: 0,
    logger: false,
    staticDir: false,
    isFollower: index > 0,
    listMaxAgeMs: 500,
    publicUrl: `http://127.0.0.1:${nginxPort}`,
    trustProxy: ['127.0.0.1'],
  })
  await app.listen({ host: '127.0.0.1', port: portAfter(values.port, index + 1) })
  apps.push(app)
}
const ports = apps.map((app) => (app.server.address() as { port: number }).port)
const nginx = await startNginx(nginxPort, ports)
let reached = 0
for (const app of apps) app.server.on('request', () => (reached += 1))

try {
  const headers = { 'accept-encoding': 'br, gzip' }
  const measure = async (url: string) => {
    const result = await autocannon({ url, duration, connections, workers: 2, headers })
    // A socket that times out on a loaded machine is a figure to print; a bench that mostly fails is a failure.
    if (result.requests.total === 0 || result.errors + result.non2xx > result.requests.total / 100) {
      throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} answers not 2xx of ${result.requests.total}`)
    }
    return result
  }
  // Warm both: the list built, the cache filled.
  await fetch(`${nginx.base}/sarvene/api/quakes`, { headers })
  reached = 0
  const cached = await measure(`${nginx.base}/sarvene/api/quakes`)
  const cachedReached = reached
  const alone = await measure(`http://127.0.0.1:${ports[0]}/sarvene/api/quakes`)
  console.log(`signed-out api/quakes, ${duration} s and ${connections} connections a run (brotli)`)
  console.log(`  through nginx:     ${cached.requests.average.toFixed(0)} requests/s, p50 ${cached.latency.p50} ms, p99 ${cached.latency.p99} ms; ${cachedReached} of ${cached.requests.total} reached the servers; ${cached.errors + cached.non2xx} errors`)
  console.log(`  one server alone:  ${alone.requests.average.toFixed(0)} requests/s, p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms; ${alone.errors + alone.non2xx} errors`)
  console.log(`  ratio (nginx / server): ${(cached.requests.average / alone.requests.average).toFixed(2)}x the requests/s, p99 ${(cached.latency.p99 / Math.max(alone.latency.p99, 1)).toFixed(2)}x`)
} finally {
  await nginx.stop()
  for (const app of apps) await app.close()
  rmSync(folder, { recursive: true, force: true })
}
