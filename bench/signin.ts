// `npm run bench:signin [-- --port 4411 --tries 10]`: what one e-mail sign-in costs through the real
// server at the password hash's cost (scrypt N=2^17, r=8, p=1), against the same sign-in at the
// earlier cost (N=2^15) on a second server in the same run. Figures are medians, in milliseconds.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { strongScryptCost, type ScryptCost } from '../server/auth/passwords'
import { benchArgs, portAfter } from './support/args'

const values = benchArgs({ tries: { type: 'string', default: '10', quick: '2' } })
const firstPort = values.port
const tries = Number(values.tries)
const form = 'application/x-www-form-urlencoded;charset=utf-8'
const credentials = 'email=bench%40example.com&password=bench-password'

const median = (numbers: number[]): number => {
  const sorted = [...numbers].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** Median milliseconds of one users/login with the right password, on a server hashing at `cost`. */
async function signInMs(cost: ScryptCost, port: number): Promise<number> {
  const app = await buildApp({ db: ':memory:', demo: false, staticDir: false, scryptCost: cost, rateLimit: { max: 1000, timeWindowMs: 60_000 } })
  await app.listen({ host: '127.0.0.1', port })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  try {
    const login = (body: string) =>
      fetch(`${base}/sarvene/users/login`, { method: 'POST', headers: { 'content-type': form }, body })
    await (await login(`${credentials}&register=true`)).text()
    const times: number[] = []
    for (let i = 0; i < tries; i += 1) {
      const start = performance.now()
      const reply = (await (await login(credentials)).json()) as { status: number }
      times.push(performance.now() - start)
      if (reply.status !== 1) throw new Error('the bench sign-in was refused')
    }
    return median(times)
  } finally {
    await app.close()
  }
}

const current = await signInMs(strongScryptCost, firstPort)
const earlier = await signInMs({ N: 2 ** 15, r: 8, p: 1 }, portAfter(firstPort, 1))
console.log(`sign-in at N=2^17, r=8, p=1: ${current.toFixed(0)} ms (median of ${tries})`)
console.log(`sign-in at N=2^15, r=8, p=1: ${earlier.toFixed(0)} ms (reference, same run)`)
console.log(`ratio: ${(current / earlier).toFixed(2)}`)
