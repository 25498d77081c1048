// `npm run bench:server [-- --duration 10 --connections 50 --port 4451]`: api/quakes against a route
// that sends a prebuilt buffer of the same bytes, in the same run: the kept reply (the list unchanged),
// the list rebuilt for every request (as after an import or a new event), and a signed-in user's;
// and the kept reply asked for with brotli against a route sending the same brotli bytes prebuilt.
// The goal for the kept reply is a ratio of at least 0.5.
import { get } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { benchArgs } from './support/args'
import { syntheticCatalogueFile } from './support/catalogue'

interface Histogram {
  average: number
  p99: number
}
interface Result {
  requests: Histogram
  latency: Histogram
  non2xx: number
  errors: number
}
type Autocannon = (options: {
  url: string
  duration: number
  connections: number
  workers?: number
  headers?: Record<string, string>
}) => Promise<Result>

// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const values = benchArgs({ duration: { type: 'string', default: '10', quick: '1' }, connections: { type: 'string', default: '50', quick: '10' } })
const duration = Number(values.duration)
const connections = Number(values.connections)
const eventCount = 500

/** A session cookie of a user who reported five of the events (their list differs in `userfelt`). */
async function signedInCookie(base: string): Promise<string> {
  const post = (path: string, body: string, cookie = '') =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(cookie ? { cookie } : {}) },
      body,
    })
  const registration = await post('/sarvene/users/login', 'email=bench%40example.com&password=bench-password&register=true')
  const cookie = (registration.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const user = ((await (await post('/sarvene/users/info', '', cookie)).json()) as { id: number }).id
  for (let quake = 1; quake <= 5; quake += 1) {
    await post('/sarvene/api/felt', `user=${user}&quake=${quake}&latitude=33.9&longitude=35.5`, cookie)
  }
  return cookie
}

async function main(): Promise<void> {
  const catalogue = syntheticCatalogueFile(eventCount)
  const app = await buildApp({ db: ':memory:', demo: false, staticDir: false, seed: { catalogueFile: catalogue.file } })
  let prebuilt = Buffer.alloc(0)
  let prebuiltBrotli: Buffer = Buffer.alloc(0)
  app.get('/bench/prebuilt', (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(prebuilt),
  )
  app.get('/bench/prebuilt-br', (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').header('content-encoding', 'br').send(prebuiltBrotli),
  )
  // With this header a request finds the list as an import leaves it: to be built again.
  let rebuilds = 0
  app.addHook('onRequest', async (request) => {
    if (request.headers['x-bench-rebuild'] !== undefined) {
      app.sarvene.quakeList.invalidate()
      rebuilds += 1
    }
  })
  await app.listen({ host: '127.0.0.1', port: values.port })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const quakesUrl = `${base}/sarvene/api/quakes?`
  prebuilt = Buffer.from(await (await fetch(quakesUrl)).arrayBuffer())
  const listed = (JSON.parse(prebuilt.toString()) as unknown[]).length
  if (listed !== eventCount) throw new Error(`api/quakes lists ${listed} events, expected ${eventCount}`)
  // The very bytes api/quakes sends to a client asking for brotli (node:http leaves them encoded).
  prebuiltBrotli = await new Promise<Buffer>((resolve, reject) => {
    get(quakesUrl, { headers: { 'accept-encoding': 'br' } }, (response) => {
      if (response.headers['content-encoding'] !== 'br') reject(new Error('api/quakes sent no brotli reply'))
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(Buffer.concat(chunks)))
    }).on('error', reject)
  })

  const cookie = await signedInCookie(base)

  // Two worker threads fire the requests, so the load does not share the server's event loop.
  const load = (url: string, seconds: number, headers: Record<string, string> = {}) =>
    autocannon({ url, duration: seconds, connections, workers: 2, headers })
  const warmUpS = values.quick ? 1 : 2
  await load(quakesUrl, warmUpS)
  await load(`${base}/bench/prebuilt`, warmUpS)

  console.log(`api/quakes with ${eventCount} events (${prebuilt.length} bytes), ${duration} s, ${connections} connections`)
  const quakes = await load(quakesUrl, duration)
  const reference = await load(`${base}/bench/prebuilt`, duration)
  const brotli = { 'accept-encoding': 'br' }
  await load(quakesUrl, warmUpS, brotli)
  await load(`${base}/bench/prebuilt-br`, warmUpS, brotli)
  const quakesBrotli = await load(quakesUrl, duration, brotli)
  const referenceBrotli = await load(`${base}/bench/prebuilt-br`, duration, brotli)
  const signedIn = await load(quakesUrl, duration, { cookie })
  const rebuilt = await load(quakesUrl, duration, { 'x-bench-rebuild': '1' })
  if (rebuilds < rebuilt.requests.average) throw new Error('the list was not rebuilt for each request')
  const line = (name: string, result: Result) =>
    `${name.padEnd(14)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
    (result.non2xx || result.errors ? `   (${result.non2xx} non-2xx, ${result.errors} errors)` : '')
  console.log(line('api/quakes', quakes))
  console.log(line('prebuilt', reference))
  console.log(line('brotli', quakesBrotli))
  console.log(line('prebuilt br', referenceBrotli))
  console.log(line('signed in', signedIn))
  console.log(line('rebuilt', rebuilt))
  const ratio = quakes.requests.average / reference.requests.average
  console.log(`ratio api/quakes / prebuilt: ${ratio.toFixed(2)} (goal >= 0.5)`)
  console.log(`ratio api/quakes with brotli / the same ${prebuiltBrotli.length} brotli bytes prebuilt: ${(quakesBrotli.requests.average / referenceBrotli.requests.average).toFixed(2)} (goal >= 0.8)`)
  console.log(`ratio signed-in api/quakes / prebuilt: ${(signedIn.requests.average / reference.requests.average).toFixed(2)}`)
  console.log(`ratio rebuilt api/quakes / prebuilt: ${(rebuilt.requests.average / reference.requests.average).toFixed(2)} (${(1000 / rebuilt.requests.average).toFixed(2)} ms a request with a rebuild)`)

  await app.close()
  catalogue.remove()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
