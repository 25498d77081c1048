// A load generator in a process of its own: `connections` clients on keep-alive sockets, each sending
// one request `rate` times a second at a random phase (as phones' timers are: spread, not in step),
// or back to back when `rate` is 0. Latency runs from when a request was due, so a late server is
// not hidden by a waiting client. Reads its plan as JSON from argv[2]; prints its result as JSON.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'

export interface LoadPlan {
  url: string
  method: 'GET' | 'POST'
  connections: number
  rate: number
  /** Run this long first without counting: sockets open, code warms up. */
  warmupS: number
  durationS: number
  /** Per client, taken in turn: its headers and body. */
  clients: { headers: Record<string, string>; body?: string }[]
}

export interface LoadResult {
  sent: number
  ok: number
  errors: number
  p50: number
  p99: number
  okPerSecond: number
}

const plan = JSON.parse(process.argv[2]!) as LoadPlan
const agent = new Agent({ keepAlive: true, maxSockets: plan.connections })
const latencies: number[] = []
let ok = 0
let errors = 0
let sent = 0
const startedAt = performance.now()
const countsFrom = startedAt + plan.warmupS * 1000
const endsAt = countsFrom + plan.durationS * 1000
const periodMs = plan.rate > 0 ? 1000 / plan.rate : 0

function send(client: LoadPlan['clients'][number]): Promise<boolean> {
  return new Promise((resolve) => {
    if (performance.now() >= countsFrom) sent += 1
    const outgoing = request(plan.url, { method: plan.method, headers: client.headers, agent }, (response) => {
      response.on('data', () => {})
      response.on('end', () => resolve((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 400))
      response.on('error', () => resolve(false))
    })
    outgoing.on('error', () => resolve(false))
    outgoing.end(client.body)
  })
}

async function runClient(index: number): Promise<void> {
  const client = plan.clients[index % plan.clients.length]!
  let due = startedAt + (periodMs > 0 ? Math.random() * periodMs : 0)
  while (due < endsAt) {
    const wait = due - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const good = await send(client)
    const finished = performance.now()
    if (due >= countsFrom) {
      if (good) ok += 1
      else errors += 1
      latencies.push(finished - due)
    }
    due = periodMs > 0 ? due + periodMs : finished
  }
}

await Promise.all(Array.from({ length: plan.connections }, (_, index) => runClient(index)))
latencies.sort((a, b) => a - b)
const at = (share: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0)
const result: LoadResult = { sent, ok, errors, p50: at(0.5), p99: at(0.99), okPerSecond: ok / plan.durationS }
console.log(JSON.stringify(result))
agent.destroy()
