// One refresh pass's processing as the app does it (the city list, fresh Quake records, and the home
// screen's filtered list in its order, which reads every event's elapsed time) for 2,000 recent
// events and 300 cities, and for 10,000 events spread over five decades, against JSON.parse of the
// same reply bytes in the same run. No screen reads the distances of all events: the details card
// measures its one event.
// Run: npm run bench:refresh (node --expose-gc --import tsx bench/refresh.ts); it opens no port, so
// --port is accepted and unused.
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { configureServices, createAppContext } from '../src/app/startup'
import { homeListRows } from '../src/controllers/homeList'
import { FakeClock } from '../src/platform/fake/FakeClock'
import { createFakePlatform } from '../src/platform/fake/fakePlatform'
import { $quakes } from '../src/quakes/$quakes'
import { benchArgs } from './support/args'

const args = benchArgs({})

const eventCount = 2000
const cityCount = 300
const samples = args.quick ? 5 : 200
const warmUp = args.quick ? 2 : 50
const longRun = args.quick ? 50 : 1000
const now = Date.UTC(2025, 7, 16, 12, 0, 0)

function timestampOf(instant: number): string {
  return new Date(instant).toISOString().slice(0, 19).replace('T', ' ')
}

function csvRows(file: string): string[][] {
  const lines = readFileSync(new URL(`../server/data/${file}`, import.meta.url), 'utf8').trim().split('\n').slice(1)
  return lines.map((line) => [...line.matchAll(/("([^"]*)"|[^,]*)(,|$)/g)].map((match) => match[2] ?? match[1]!).slice(0, -1))
}

// The reference server's seed: towns of Lebanon and the regional catalogue, newest first. The towns
// are topped up to 300 with shifted copies; the events are moved in time so the newest is a minute old.
const towns = csvRows('lb-cities.csv')
const cities = Array.from({ length: cityCount }, (_, index) => {
  const [name = '', latitude = '0', longitude = '0', caza = ''] = towns[index % towns.length]!
  const shift = Math.floor(index / towns.length) * 0.01
  return { id: index + 1, name, latitude: Number(latitude) + shift, longitude: Number(longitude) + shift, caza, main: index < 26 ? 1 : 0 }
})
const fullCatalogue = csvRows('levant-quakes.csv')
const catalogue = fullCatalogue.slice(0, eventCount)
const newest = Date.parse(`${catalogue[0]![0]!.replace(' ', 'T')}Z`)
const toEvent = (row: string[], index: number, count: number, instant: number) => {
  const [, latitude, longitude, , magnitude, , place = ''] = row
  return {
  id: 900_000 + count - index,
  city: place,
  magnitude: Number(magnitude),
  timestamp: timestampOf(instant),
  felt: index % 9 === 0 ? 1 : 0,
  userfelt: 0,
  latitude: Number(latitude),
  longitude: Number(longitude),
  region: place,
  country: place.split(', ').pop() ?? '',
  }
}
const events = catalogue.map((row, index) => toEvent(row, index, eventCount, Date.parse(`${row[0]!.replace(' ', 'T')}Z`) - newest + now - 60_000))
// A list of 10,000 events, one every 1.8 days back over fifty years: local times over some 18,000 days.
const decadesCount = 10_000
const decadesStepMs = (50 * 365.25 * 86_400_000) / decadesCount
const decadeEvents = Array.from({ length: decadesCount }, (_, index) =>
  toEvent(fullCatalogue[index % fullCatalogue.length]!, index, decadesCount, now - 60_000 - Math.round(index * decadesStepMs)),
)
const cityBytes = JSON.stringify(cities)

// The fakes stand in for the device: no network, an in-memory store, and a clock held at `now`.
const platform = createFakePlatform({ clock: new FakeClock(now, 'Asia/Beirut') })
configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
const ctx = createAppContext({ mapsApiKey: '' })
ctx.quakesFilter.magnitude = 3
ctx.quakesFilter.time = 2_592_000

let sink = 0

/** The pass as the app runs it after the replies are decoded, through the reactive context. */
function processPass(cityData: unknown, eventData: unknown): void {
  $quakes.loadCityReply(cityData)
  $quakes.loadQuakeReply(eventData)
  // What the pass makes the home screen redraw: its list, filtered and in its order.
  sink += homeListRows(ctx.quakesFilter.quakes).length
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function heapAfterGc(): number {
  ;(globalThis as { gc?: () => void }).gc?.()
  return process.memoryUsage().heapUsed
}

/** Medians of JSON.parse of the replies and of the pass's processing, over `samples` passes. */
function measure(eventBytes: string, count: number): { parseMedian: number; passMedian: number } {
const parseTimes: number[] = []
const passTimes: number[] = []
for (let sample = 0; sample < warmUp + samples; sample++) {
  let start = performance.now()
  const cityData = JSON.parse(cityBytes) as unknown
  const eventData = JSON.parse(eventBytes) as unknown
  const parsed = performance.now() - start
  // The pass gets freshly decoded replies, as it does from the server: no list is reused.
  const passCities = JSON.parse(cityBytes) as unknown
  const passEvents = JSON.parse(eventBytes) as unknown
  start = performance.now()
  processPass(passCities, passEvents)
  const processed = performance.now() - start
  sink += (cityData as unknown[]).length + (eventData as unknown[]).length
  if (sample >= warmUp) {
    parseTimes.push(parsed)
    passTimes.push(processed)
  }
}
if (ctx.quakes.length !== count) throw new Error(`expected ${count} events, built ${ctx.quakes.length}`)
return { parseMedian: median(parseTimes), passMedian: median(passTimes) }
}

const eventBytes = JSON.stringify(events)
const { parseMedian, passMedian } = measure(eventBytes, eventCount)
const decadeBytes = JSON.stringify(decadeEvents)
const decades = measure(decadeBytes, decadesCount)

let passes = 0
function runPasses(until: number): void {
  for (; passes < until; passes++) processPass(JSON.parse(cityBytes), JSON.parse(eventBytes))
}
runPasses(10)
const heapAfter10 = heapAfterGc()
runPasses(longRun)
const heapAfterLongRun = heapAfterGc()

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
console.log(`refresh pass, ${eventCount} events and ${cityCount} cities (${((cityBytes.length + eventBytes.length) / 1024).toFixed(0)} KB of replies), median of ${samples}:`)
console.log(`  JSON.parse of the replies   ${parseMedian.toFixed(2)} ms`)
console.log(`  pass processing             ${passMedian.toFixed(2)} ms   (goal ≤ 10 ms)`)
console.log(`  ratio                       ${(passMedian / parseMedian).toFixed(2)}×   (goal ≤ 2×)`)
console.log(`refresh pass, ${decadesCount} events over fifty years and ${cityCount} cities (${((cityBytes.length + decadeBytes.length) / 1024).toFixed(0)} KB of replies), median of ${samples}:`)
console.log(`  JSON.parse of the replies   ${decades.parseMedian.toFixed(2)} ms`)
console.log(`  pass processing             ${decades.passMedian.toFixed(2)} ms`)
console.log(`  ratio                       ${(decades.passMedian / decades.parseMedian).toFixed(2)}×   (goal ≤ 2×)`)
console.log(`heap after 10 passes ${megabytes(heapAfter10)} MB, after ${longRun} passes ${megabytes(heapAfterLongRun)} MB${(globalThis as { gc?: unknown }).gc ? '' : ' (run with --expose-gc for exact figures)'}`)
if (sink === -1) console.log(sink)
