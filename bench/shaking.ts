// `npm run bench:shaking [-- --port 4470 --days 30 --events 20 --seed 1]`: "shaking now" as a month would
// bring it, replayed at simulated time through the server's own road (the service, its detector and
// its database; each detection read back through GET api/shaking on the port). A month of stray
// reports (about 20 a day, weighted by the towns' population) and 20 felt events near towns, whose
// reports arrive over the first minutes, more from bigger and nearer towns. Prints the delay from each
// event's first report to its detection (median, p90), against the earliest any rule of five reports
// could have known (the fifth report's arrival); events found; false detections. Goal: 20 of 20,
// median <= 30 s, no false detection.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { distanceKm, type Point } from '../server/catalogue/geo'
import { projectDir } from '../server/paths'
import { benchArgs } from './support/args'

const values = benchArgs({
  days: { type: 'string', default: '30', quick: '3' },
  events: { type: 'string', default: '20', quick: '4' },
  seed: { type: 'string', default: '1' },
})
const days = Number(values.days)
const eventCount = Number(values.events)
const dayMs = 86_400_000
const strayPerDay = 20

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}
const next = random(Number(values.seed) * 7919)
const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next())
const poisson = (mean: number) => {
  let count = 0
  for (let p = Math.exp(-mean), sum = p, u = next(); u > sum && count < 10_000; ) {
    count++
    p *= mean / count
    sum += p
  }
  return count
}

interface Town extends Point {
  name: string
  population: number
}

// The listed towns with their population where the list gives one; a village otherwise.
const towns: Town[] = readFileSync(join(projectDir, 'server/data/lb-cities.csv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    const [name, latitude, longitude, , , population] = line.split(',')
    return { name: name!, latitude: Number(latitude), longitude: Number(longitude), population: Number(population) || 3000 }
  })
const totalPopulation = towns.reduce((sum, town) => sum + town.population, 0)
function townByPopulation(): Town {
  let left = next() * totalPopulation
  for (const town of towns) if ((left -= town.population) <= 0) return town
  return towns[towns.length - 1]!
}
/** A point within a few km of a place. */
const around = (place: Point, km: number): Point => ({ latitude: place.latitude + (normal() * km) / 111.2, longitude: place.longitude + (normal() * km) / 92.3 })

interface SimReport extends Point {
  timeMs: number
  device: string
  event: number | null
}

const startMs = Date.UTC(2026, 0, 1)
const reports: SimReport[] = []
let deviceNumber = 0
const newDevice = () => `sim-device-${(deviceNumber++).toString(36).padStart(6, '0')}`

// Strays: people tapping with nothing felt, at random through the month.
for (let n = poisson(strayPerDay * days); n > 0; n--) {
  reports.push({ ...around(townByPopulation(), 2), timeMs: startMs + Math.floor(next() * days * dayMs), device: newDevice(), event: null })
}

interface SimEvent extends Point {
  originMs: number
  magnitude: number
  firstMs: number
  fifthMs: number
  reports: number
}
const events: SimEvent[] = []
for (let index = 0; index < eventCount; index++) {
  const epicentre = around(townByPopulation(), 8)
  const magnitude = 3 + next() * 2
  // Felt out to about 20 km at M3, 50 km at M4, 120 km at M5.
  const feltKm = 20 * 2.45 ** (magnitude - 3)
  const originMs = startMs + Math.floor(((index + 0.5) / eventCount) * days * dayMs + (next() - 0.5) * dayMs)
  const times: number[] = []
  for (const town of towns) {
    const km = distanceKm(epicentre, town)
    if (km >= feltKm) continue
    // One in a few thousand of those who felt it taps, more where it was strong.
    const count = poisson(town.population * 0.0002 * (1 - km / feltKm) ** 2)
    for (let n = 0; n < count; n++) {
      // Seconds to feel it, find the phone and tap: 10 s at least, a minute typically, some far later.
      const delayMs = 10_000 + Math.exp(Math.log(50_000) + 0.9 * normal())
      const report = { ...around(town, 1.5), timeMs: originMs + Math.floor(delayMs), device: newDevice(), event: index }
      reports.push(report)
      times.push(report.timeMs)
    }
  }
  times.sort((a, b) => a - b)
  events.push({ ...epicentre, originMs, magnitude, firstMs: times[0] ?? Number.NaN, fifthMs: times[4] ?? Number.NaN, reports: times.length })
}
reports.sort((a, b) => a.timeMs - b.timeMs)

let simNow = startMs
const app = await buildApp({ db: ':memory:', demo: false, staticDir: false, logger: false, clock: () => simNow, notifyPollMs: 0, seed: { catalogueFile: false } })
try {
  await app.listen({ host: '127.0.0.1', port: values.port })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { shaking, db } = app.sarvene
  const newestBurst = async () => (await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM shaking_bursts'))?.id
  const detections: { timeMs: number; burst: { latitude: number; longitude: number; place: string; reports: number } }[] = []
  const started = performance.now()
  let seen = 0
  for (const report of reports) {
    simNow = report.timeMs
    await shaking.report(report.device, Math.round(report.latitude * 100) / 100, Math.round(report.longitude * 100) / 100)
    const newest = (await newestBurst()) ?? 0
    if (newest === seen) continue
    seen = newest
    // What the phones would be told at that moment.
    const listed = (await (await fetch(`${base}/sarvene/api/shaking`)).json()) as { id: number; latitude: number; longitude: number; place: string; reports: number }[]
    const burst = listed.find((row) => row.id === newest)
    if (!burst) throw new Error(`burst ${newest} was found but not listed`)
    detections.push({ timeMs: simNow, burst })
  }
  const replayMs = performance.now() - started

  // A detection is an event's when it comes within 10 minutes of its origin and 150 km of it.
  const delays: number[] = []
  const floors: number[] = []
  let falseDetections = 0
  let moreBursts = 0
  const found = new Set<number>()
  for (const detection of detections) {
    const index = events.findIndex((event) => detection.timeMs >= event.originMs && detection.timeMs - event.originMs <= 600_000 && distanceKm(event, detection.burst) <= 150)
    if (index < 0) {
      falseDetections++
      console.log(`  false detection at ${new Date(detection.timeMs).toISOString()} near ${detection.burst.place || '?'} (${detection.burst.reports} reports)`)
      continue
    }
    // A strong event felt over more than 50 km is found in more than one place; it counts once.
    if (found.has(index)) {
      moreBursts++
      continue
    }
    found.add(index)
    delays.push((detection.timeMs - events[index]!.firstMs) / 1000)
    floors.push((events[index]!.fifthMs - events[index]!.firstMs) / 1000)
  }
  const quantile = (numbers: number[], q: number) => [...numbers].sort((a, b) => a - b)[Math.min(numbers.length - 1, Math.floor(q * numbers.length))] ?? Number.NaN
  const missed = events.flatMap((event, index) => (found.has(index) ? [] : [`M${event.magnitude.toFixed(1)} with ${event.reports} reports`]))
  const strays = reports.filter((report) => report.event === null).length
  console.log(`${days} days, ${reports.length} reports (${strays} strays, ${reports.length - strays} from ${eventCount} felt events), replayed in ${(replayMs / 1000).toFixed(1)} s`)
  console.log(`events found: ${found.size} of ${eventCount}${missed.length ? `  (missed: ${missed.join('; ')})` : ''}  (goal ${eventCount} of ${eventCount})`)
  console.log(`delay from first report to detection: median ${quantile(delays, 0.5).toFixed(1)} s, p90 ${quantile(delays, 0.9).toFixed(1)} s  (goal median <= 30 s)`)
  console.log(`  reference, the fifth report's arrival: median ${quantile(floors, 0.5).toFixed(1)} s, p90 ${quantile(floors, 0.9).toFixed(1)} s  ratio ${(quantile(delays, 0.5) / quantile(floors, 0.5)).toFixed(2)}x`)
  console.log(`false detections in the month: ${falseDetections}  (goal 0); further bursts of events already found: ${moreBursts}`)
} finally {
  await app.close()
}
