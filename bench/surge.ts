// `npm run bench:surge [-- --reporters 5000 --spread 60 --addresses 50 --pollers 2000 --port N]`: a
// felt surge as phones send it. Each of --reporters phones taps "Yes, I did!" once within --spread
// seconds and runs the app's road (the sign-in pass with its stored credentials, users/info, the
// report, the intensity answer), from --addresses client addresses (carrier NAT: a hundred phones
// behind each); --without-session of them were signed in so long ago that their session has ended,
// so their pass checks the password at its full cost. Meanwhile --pollers phones poll api/quakes,
// --poll-rate times a second each (a phone polls every 20 s: the default of 1 is twenty times that).
// The server runs as deployed, in a process of its own: full hash cost, default limits, durable
// commits, behind nginx (deploy/nginx.conf, started by server/cluster/nginx.ts) when the machine
// has it, straight otherwise; the output says which. The same reports posted straight to api/felt by
// signed-in phones, without the sign-in pass, are the reference of the same run.
// Goal: every report acknowledged within 10 s of its tap, no errors, poll p99 <= 100 ms.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchArgs, portAfter } from './support/args'
import type { RoadPlan, RoadResult } from './support/feltRoad'
import { freePort, nginxPath, startNginx, type RunningNginx } from '../server/cluster/nginx'
import type { LoadPlan, LoadResult } from './support/pacedLoad'

const args = benchArgs({
  reporters: { type: 'string', default: '5000', quick: '100' },
  spread: { type: 'string', default: '60', quick: '2' },
  addresses: { type: 'string', default: '50', quick: '5' },
  'without-session': { type: 'string', default: '0.02' },
  pollers: { type: 'string', default: '2000', quick: '50' },
  'poll-rate': { type: 'string', default: '1' },
  nginx: { type: 'string', default: 'auto' },
})
const reporters = Number(args.reporters)
const spreadS = Number(args.spread)
const addressCount = Number(args.addresses)
const withoutSession = Math.round(reporters * Number(args['without-session']))
const pollers = Number(args.pollers)
const pollRate = Number(args['poll-rate'])
if (!(addressCount >= 1 && addressCount <= 250)) throw new Error('--addresses must be from 1 to 250')
if (!['auto', 'off'].includes(args.nginx)) throw new Error('--nginx must be auto or off')
// The phones' carrier addresses: loopback addresses of their own, so that nginx and the server see them apart.
const addresses = Array.from({ length: addressCount }, (_, i) => `127.0.1.${i + 1}`)

interface Stats {
  hashingMs: number
  hashes: number
  hashCpuMs: number
  cpuMs: number
}

async function startServer(db: string): Promise<{ port: number; child: ChildProcess; stats: Promise<Stats> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/support/benchServer.ts', '--port', String(args.port), '--db', db, '--reporters', String(reporters), '--trust-proxy', '127.0.0.1'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let output = ''
  let resolveStats: (stats: Stats) => void = () => undefined
  const stats = new Promise<Stats>((resolve) => (resolveStats = resolve))
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const listening = /listening (\d+)/.exec(output)
      if (listening) resolve(Number(listening[1]))
      const line = /stats (\{.*\})/.exec(output)
      if (line) resolveStats(JSON.parse(line[1]!) as Stats)
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { port, child, stats }
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.on('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** Runs a load script in a process of its own; its JSON result once it is over. */
function runLoad<T>(script: string, plan: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as T) : reject(new Error(`${script} stopped (${code})`))))
  })
}

async function surge(dir: string, straight: boolean) {
  const server = await startServer(join(dir, `surge-${straight ? 'straight' : 'road'}.db`))
  let nginx: RunningNginx | null = null
  try {
    nginx = args.nginx === 'auto' && nginxPath ? await startNginx(portAfter(args.port, 1) || (await freePort()), [server.port]) : null
    const base = `http://127.0.0.1:${nginx ? nginx.port : server.port}`
    const quakeId = ((await (await fetch(`${base}/sarvene/api/quakes?`)).json()) as { id: number }[])[0]!.id
    const polling: LoadPlan = {
      url: `${base}/sarvene/api/quakes?`,
      method: 'GET',
      connections: pollers,
      rate: pollRate,
      warmupS: 1,
      durationS: spreadS + 5,
      clients: [{ headers: { 'accept-encoding': 'br' } }],
    }
    const road: RoadPlan = { base, reporters, withoutSession: straight ? 0 : withoutSession, spreadS, addresses, quakeId, straight }
    const [poll, felt] = await Promise.all([
      runLoad<LoadResult>('bench/support/pacedLoad.ts', polling),
      // The surge starts once the pollers' sockets are open.
      new Promise((resolve) => setTimeout(resolve, 1000)).then(() => runLoad<RoadResult>('bench/support/feltRoad.ts', road)),
    ])
    const stored = ((await (await fetch(`http://127.0.0.1:${server.port}/sarvene/api/quakes?`)).json()) as { id: number; felt: number }[]).find(
      (quake) => quake.id === quakeId,
    )!.felt
    await stopServer(server.child)
    return { poll, felt, stored, stats: await server.stats, via: nginx ? 'through nginx (deploy/nginx.conf)' : 'straight to the server (no nginx on this machine)' }
  } finally {
    await nginx?.stop()
    if (server.child.exitCode === null) await stopServer(server.child)
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-surge-'))
  try {
    const road = await surge(dir, false)
    console.log(
      `felt surge ${road.via}: ${reporters} phones tap "Yes" within ${spreadS} s from ${addressCount} addresses ` +
        `(${withoutSession} without a live session), ${pollers} phones polling api/quakes ${pollRate}/s each`,
    )
    const straight = await surge(dir, true)
    const line = (name: string, run: typeof road) =>
      `  ${name.padEnd(34)} ${run.felt.acknowledged}/${run.felt.reports} acknowledged, ${run.felt.inTime} within 10 s; tap to acknowledgement ` +
      `p50 ${run.felt.tapToAckP50} ms p99 ${run.felt.tapToAckP99} ms max ${run.felt.tapToAckMax} ms; poll p50 ${run.poll.p50} ms p99 ${run.poll.p99} ms; ` +
      `errors ${run.felt.errors + run.poll.errors} (${run.stored} reports stored)`
    console.log(line('the app\'s road (sign-in pass first)', road))
    console.log(line('reference: the reports straight', straight))
    for (const sample of [...road.felt.errorSamples, ...straight.felt.errorSamples]) console.log(`    error: ${sample}`)
    const perHashS = road.stats.hashCpuMs / 1000
    console.log(
      `  sign-in pass p99 ${road.felt.signInP99} ms; CPU seconds hashing ${(road.stats.hashes * perHashS).toFixed(1)} ` +
        `(${road.stats.hashes} hashes of ${perHashS.toFixed(2)} s CPU each, measured alone; the hashing threads busy ${(road.stats.hashingMs / 1000).toFixed(1)} s; ` +
        `had every pass hashed: ${(reporters * perHashS).toFixed(0)} s); server CPU ${(road.stats.cpuMs / 1000).toFixed(1)} s, reference ${(straight.stats.cpuMs / 1000).toFixed(1)} s`,
    )
    console.log(`  tap-to-acknowledgement p99, road / straight: ${(road.felt.tapToAckP99 / Math.max(1, straight.felt.tapToAckP99)).toFixed(2)}`)
    const errors = road.felt.errors + road.poll.errors
    const isMet = road.felt.inTime === reporters && errors === 0 && road.poll.p99 <= 100
    console.log(
      `goal: every report acknowledged within 10 s, 0 errors, poll p99 <= 100 ms: ${isMet ? 'met' : 'NOT met'} ` +
        `(${road.felt.inTime}/${reporters} in time, ${errors} errors, poll p99 ${road.poll.p99} ms)`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
