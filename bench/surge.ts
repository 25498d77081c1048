// `npm run bench:surge [-- --duration 30 --port 4452 --poll-rate 1]`: a felt surge. 2,000 connections
// poll api/quakes (brotli accepted, as browsers do) while 500 signed-in users post felt reports for
// one event as fast as the server answers them, for --duration seconds, against the server in its own
// process with a database file. Prints reports accepted per second, the polls' p99 latency and the
// errors, once with durable acknowledgements (synchronous = FULL, the server's setting) and once with
// synchronous = NORMAL as the reference, in the same run.
// Each polling connection asks --poll-rate times a second (phones poll every 20 s: the default of 1 is
// 20 times that; 0 polls as fast as the server answers). Each reporting user posts --report-rate times
// a second (4: 2,000 reports/s offered, the goal); a second pair of runs has them post again as soon
// as answered, which finds the most the server accepts, and shows how the polls fare beyond it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { benchArgs } from './support/args'
import type { LoadPlan, LoadResult } from './support/pacedLoad'

const args = benchArgs({
  duration: { type: 'string', default: '30', quick: '1' },
  'poll-rate': { type: 'string', default: '1' },
  pollers: { type: 'string', default: '2000', quick: '50' },
  reporters: { type: 'string', default: '500', quick: '10' },
  'report-rate': { type: 'string', default: '4' },
})
const duration = Number(args.duration)
const pollRate = Number(args['poll-rate'])
const pollers = Number(args.pollers)
const reporters = Number(args.reporters)
const reportRate = Number(args['report-rate'])
if (!(reportRate > 0)) throw new Error('--report-rate must be above 0 (the flat-out runs come anyway)')
// Not counted: the 2,500 sockets open and the server's code warms up.
const warmupS = args.quick ? 0.5 : 3

async function startServer(db: string, sync: 'full' | 'normal'): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/benchServer.ts', '--port', String(args.port), '--db', db, '--sync', sync], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(chunk.toString())
      if (match) resolve(Number(match[1]))
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  return { base: `http://127.0.0.1:${port}`, child }
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.on('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

const form = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

/** Registers `count` users, a few at a time; their session cookies and ids. */
async function signedInUsers(base: string, count: number, run: string): Promise<{ cookie: string; id: number }[]> {
  const users: { cookie: string; id: number }[] = []
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, async (_, offset) => {
      const email = `surge-${run}-${start + offset}@example.com`
      const registered = await fetch(`${base}/sarvene/users/login`, { method: 'POST', headers: form, body: `email=${encodeURIComponent(email)}&password=surge-password&register=true` })
      const cookie = (registered.headers.get('set-cookie') ?? '').split(';')[0]!
      const info = (await (await fetch(`${base}/sarvene/users/info`, { method: 'POST', headers: { ...form, cookie }, body: '' })).json()) as { id: number }
      return { cookie, id: info.id }
    })
    users.push(...(await Promise.all(batch)))
  }
  return users
}

/** Runs one load plan in a process of its own; its result once the run is over. */
function load(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/pacedLoad.ts', JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as LoadResult) : reject(new Error(`the load generator stopped (${code})`))))
  })
}

async function surge(sync: 'full' | 'normal', reportRate: number, dir: string) {
  const run = `${sync}-${reportRate}`
  const { base, child } = await startServer(join(dir, `surge-${run}.db`), sync)
  try {
    const users = await signedInUsers(base, reporters, run)
    const quakeId = ((await (await fetch(`${base}/sarvene/api/quakes?`)).json()) as { id: number }[])[0]!.id
    const [poll, felt] = await Promise.all([
      load({ url: `${base}/sarvene/api/quakes?`, method: 'GET', connections: pollers, rate: pollRate, warmupS, durationS: duration, clients: [{ headers: { 'accept-encoding': 'br' } }] }),
      load({
        url: `${base}/sarvene/api/felt`,
        method: 'POST',
        connections: reporters,
        rate: reportRate,
        warmupS,
        durationS: duration,
        clients: users.map((user) => ({ headers: { ...form, cookie: user.cookie }, body: `user=${user.id}&quake=${quakeId}&latitude=33.9&longitude=35.5` })),
      }),
    ])
    const stored = ((await (await fetch(`${base}/sarvene/api/quakes?`)).json()) as { id: number; felt: number }[]).find((quake) => quake.id === quakeId)!.felt
    return { poll, felt, stored }
  } finally {
    await stopServer(child)
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-surge-'))
  try {
    console.log(`felt surge: ${pollers} connections polling api/quakes (${pollRate > 0 ? `${pollRate}/s each` : 'as fast as answered'}), ${reporters} users reporting one event, ${duration} s after ${warmupS} s of warm-up`)
    const rows: [string, Awaited<ReturnType<typeof surge>>][] = []
    for (const rate of [reportRate, 0]) {
      for (const sync of ['full', 'normal'] as const) {
        const name = `${rate > 0 ? `${rate}/s each` : 'flat out'}, ${sync === 'full' ? 'FULL' : 'NORMAL'}`
        rows.push([name, await surge(sync, rate, dir)])
      }
    }
    for (const [name, { poll, felt, stored }] of rows) {
      console.log(
        `  ${name.padEnd(20)} ${felt.okPerSecond.toFixed(0).padStart(6)} reports/s   report p99 ${String(felt.p99).padStart(4)} ms   ` +
          `poll ${poll.okPerSecond.toFixed(0)}/s p50 ${poll.p50} ms p99 ${String(poll.p99).padStart(4)} ms   errors ${poll.errors + felt.errors}   (${stored} users' reports stored)`,
      )
    }
    const [durable, reference] = [rows[2]![1], rows[3]![1]]
    console.log(`most reports/s, durable (FULL) / NORMAL: ${(durable.felt.ok / reference.felt.ok).toFixed(2)}`)
    console.log(`goal: >= 2,000 reports/s with poll p99 <= 100 ms and no errors, durable: ${rows[0]![1].felt.okPerSecond.toFixed(0)} reports/s, poll p99 ${rows[0]![1].poll.p99} ms, ${rows[0]![1].poll.errors + rows[0]![1].felt.errors} errors`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
