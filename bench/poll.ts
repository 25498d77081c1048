// `npm run bench:poll [-- --events 500 --port 4451]`: the bytes that one phone's refresh loop moves
// in an hour (180 passes of api/cities then api/quakes, the app's own HttpService and $quakes) while
// the lists stay unchanged, counted on the wire by a proxy, against the same passes made as the app
// made them before conditional requests and compression (whole, plain replies), in the same run.
import { createServer, connect, type Server } from 'node:net'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { configureServices, createAppContext } from '../src/app/startup'
import { HttpService } from '../src/http/HttpService'
import type { HttpClient, HttpRequest } from '../src/platform/HttpClient'
import { FakeClock } from '../src/platform/fake/FakeClock'
import { createFakePlatform } from '../src/platform/fake/fakePlatform'
import { NodeHttpClient } from '../src/platform/node/NodeHttpClient'
import { $quakes } from '../src/quakes/$quakes'
import { benchArgs, portAfter } from './support/args'
import { syntheticCatalogueFile } from './support/catalogue'

const args = benchArgs({ events: { type: 'string', default: '500', quick: '50' } })
const eventCount = Number(args.events)
const passesPerHour = 3600 / 20
// A quick run makes a tenth of the hour's passes and counts them ten times.
const passesMade = args.quick ? passesPerHour / 10 : passesPerHour

/** A TCP proxy that counts every byte in both directions. */
async function countingProxy(target: number, port: number): Promise<{ port: number; bytes: () => number; server: Server }> {
  let bytes = 0
  const server = createServer((socket) => {
    const upstream = connect(target, '127.0.0.1')
    socket.on('data', (chunk: Buffer) => ((bytes += chunk.length), upstream.write(chunk)))
    upstream.on('data', (chunk: Buffer) => ((bytes += chunk.length), socket.write(chunk)))
    socket.on('close', () => upstream.destroy())
    upstream.on('close', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
    upstream.on('error', () => socket.destroy())
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { port: (server.address() as AddressInfo).port, bytes: () => bytes, server }
}

/** The client as the app was before: no If-None-Match, no compression asked for. */
class PlainClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest) {
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'if-none-match'))
    return this.inner.send({ ...request, headers: { ...headers, 'accept-encoding': 'identity' } })
  }
}

/** An hour of passes by a freshly started app on `client`; the bytes moved, the first pass excluded. */
async function hourOfPasses(client: HttpClient, proxyPort: number, bytes: () => number, signIn: boolean): Promise<number> {
  const platform = createFakePlatform({ clock: new FakeClock(Date.now(), 'Asia/Beirut') })
  configureServices({ ...platform, http: client }, { apiBaseUrl: `http://127.0.0.1:${proxyPort}/sarvene/` })
  createAppContext({ mapsApiKey: '' })
  if (signIn) {
    const email = `poll-${Math.random().toString(36).slice(2)}@example.com`
    await HttpService.api({ api: 'users/login', data: { email, password: 'poll-password', register: true } })
  }
  const pass = () => new Promise<void>((resolve) => $quakes.init(() => resolve()))
  await pass()
  const before = bytes()
  for (let i = 0; i < passesMade; i += 1) await pass()
  return ((bytes() - before) * passesPerHour) / passesMade
}

async function main(): Promise<void> {
  const catalogue = syntheticCatalogueFile(eventCount)
  const app = await buildApp({ db: ':memory:', demo: false, staticDir: false, logger: false, seed: { catalogueFile: catalogue.file } })
  await app.listen({ host: '127.0.0.1', port: args.port })
  const proxy = await countingProxy((app.server.address() as AddressInfo).port, portAfter(args.port, 1))

  const rows: [string, number][] = []
  for (const signIn of [false, true]) {
    const who = signIn ? 'signed in ' : 'signed out'
    rows.push([`${who}, conditional + compressed`, await hourOfPasses(new NodeHttpClient(), proxy.port, proxy.bytes, signIn)])
    rows.push([`${who}, whole plain replies`, await hourOfPasses(new PlainClient(new NodeHttpClient()), proxy.port, proxy.bytes, signIn)])
  }
  proxy.server.close()
  await app.close()
  catalogue.remove()

  const mb = (bytes: number) => (bytes / 1e6).toFixed(3)
  console.log(`poll bytes per hour (${passesPerHour} passes, lists unchanged, ${eventCount} events), on the wire both ways:`)
  for (const [name, bytes] of rows) console.log(`  ${name.padEnd(40)} ${mb(bytes).padStart(8)} MB`)
  for (const at of [0, 2]) {
    console.log(`ratio ${rows[at]![0].split(',')[0]}: ${(rows[at]![1] / rows[at + 1]![1]).toFixed(4)} of the whole replies (goal <= 0.2 MB an hour)`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
