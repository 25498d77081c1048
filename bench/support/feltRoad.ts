// The phones of a felt surge, in a process of their own: each reporter taps "Yes, I did!" once, at a
// random moment of the spread, and runs what the app runs then: the sign-in pass with its stored
// e-mail and password (and its session cookie, when it has one), users/info, the report to api/felt,
// and the answer to "how strong" (the same report with its intensity). The phones sit behind a few
// client addresses (carrier NAT): each address's requests leave from a loopback address of its own.
// `straight` posts only the report, as a phone would without the sign-in pass: the reference.
// Reads its plan as JSON from argv[2]; prints its result as JSON.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { reporterDeviceToken, reporterEmail, reporterPassword, reporterToken } from './reporters'

export interface RoadPlan {
  base: string
  reporters: number
  /** Reporters whose phone has no live session (signed in long ago), so their pass checks the password. */
  withoutSession: number
  spreadS: number
  /** The local addresses that the phones' requests leave from, one per carrier address. */
  addresses: string[]
  quakeId: number
  straight: boolean
}

export interface RoadResult {
  reports: number
  acknowledged: number
  /** Acknowledged within 10 s of the tap. */
  inTime: number
  errors: number
  errorSamples: string[]
  tapToAckP50: number
  tapToAckP99: number
  tapToAckMax: number
  signInP99: number
  durationS: number
}

const plan = JSON.parse(process.argv[2]!) as RoadPlan
const agents = plan.addresses.map((localAddress) => new Agent({ keepAlive: true, localAddress }))
const form = 'application/x-www-form-urlencoded;charset=utf-8'

interface Answer {
  status: number
  body: string
  cookies: string[]
}

function post(agent: Agent, path: string, body: string, cookie: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${plan.base}${path}`,
      { method: 'POST', agent, headers: { 'content-type': form, ...(cookie ? { cookie } : {}) } },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, cookies: response.headers['set-cookie'] ?? [] }))
        response.on('error', reject)
      },
    )
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('no answer in 30 s')))
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/** The cookie jar of one phone: later replies' cookies replace earlier ones of the same name. */
function keep(jar: Map<string, string>, answer: Answer): void {
  for (const line of answer.cookies) {
    const [pair = ''] = line.split(';')
    const at = pair.indexOf('=')
    jar.set(pair.slice(0, at), pair.slice(at + 1))
  }
}

const cookieOf = (jar: Map<string, string>) => [...jar].map(([name, value]) => `${name}=${value}`).join('; ')

const isSuccess = (answer: Answer) => answer.status === 200 && /"status":1\b/.test(answer.body)

const tapToAck: number[] = []
const signIns: number[] = []
const errorSamples: string[] = []
let acknowledged = 0
let errors = 0

function fail(step: string, detail: string): void {
  errors += 1
  if (errorSamples.length < 5) errorSamples.push(`${step}: ${detail}`)
}

async function report(index: number, tapAt: number): Promise<void> {
  const agent = agents[index % agents.length]!
  const jar = new Map<string, string>([['sarvene_device', reporterDeviceToken(index)]])
  if (index >= plan.withoutSession) jar.set('sarvene_session', reporterToken(index))
  const place = `&latitude=${(33.5 + (index % 100) / 200).toFixed(4)}&longitude=${(35.4 + (index % 70) / 200).toFixed(4)}`
  try {
    let userId = 0
    if (!plan.straight) {
      const pass = await post(agent, '/sarvene/users/login', `email=${encodeURIComponent(reporterEmail(index))}&password=${reporterPassword}`, cookieOf(jar))
      signIns.push(performance.now() - tapAt)
      keep(jar, pass)
      if (!isSuccess(pass)) return fail('users/login', `${pass.status} ${pass.body.slice(0, 120)}`)
      const info = await post(agent, '/sarvene/users/info', '', cookieOf(jar))
      if (!isSuccess(info)) return fail('users/info', `${info.status} ${info.body.slice(0, 120)}`)
      userId = (JSON.parse(info.body) as { id: number }).id
    }
    const fields = `user=${userId || index + 1}&quake=${plan.quakeId}${place}`
    const felt = await post(agent, '/sarvene/api/felt', fields, cookieOf(jar))
    if (felt.status < 200 || felt.status > 299) return fail('api/felt', `${felt.status} ${felt.body.slice(0, 120)}`)
    acknowledged += 1
    tapToAck.push(performance.now() - tapAt)
    if (plan.straight) return
    const intensity = await post(agent, '/sarvene/api/felt', `${fields}&intensity=${3 + (index % 4)}`, cookieOf(jar))
    if (intensity.status < 200 || intensity.status > 299) fail('api/felt intensity', `${intensity.status} ${intensity.body.slice(0, 120)}`)
  } catch (error) {
    fail('request', String(error))
  }
}

const startedAt = performance.now()
await Promise.all(
  Array.from({ length: plan.reporters }, async (_, index) => {
    const tapAt = startedAt + Math.random() * plan.spreadS * 1000
    await new Promise((resolve) => setTimeout(resolve, tapAt - performance.now()))
    await report(index, tapAt)
  }),
)
const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const at = (values: number[], share: number) => Math.round(values[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0)
const acks = sorted(tapToAck)
const result: RoadResult = {
  reports: plan.reporters,
  acknowledged,
  inTime: acks.filter((ms) => ms <= 10_000).length,
  errors,
  errorSamples,
  tapToAckP50: at(acks, 0.5),
  tapToAckP99: at(acks, 0.99),
  tapToAckMax: Math.round(acks.at(-1) ?? 0),
  signInP99: at(sorted(signIns), 0.99),
  durationS: (performance.now() - startedAt) / 1000,
}
console.log(JSON.stringify(result))
for (const agent of agents) agent.destroy()
