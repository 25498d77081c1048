// `npm run bench:felt [-- --port 4461 --reports 100000,1000000 --runs 5]`: the institute's page of one
// event with 100,000 and with 1,000,000 felt reports, against a plain SELECT COUNT(*) and against
// reading the rows a summary made report by report would read, in the same run; and at sizes up to
// 100,000 the CSV download against a plain row dump. Goals: the page (counts, towns, cells, plot,
// map) under 200 ms at 100,000 and under 1 s at 1,000,000; the CSV under 2 s, streamed with flat memory.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { benchArgs } from './support/args'

const values = benchArgs({
  reports: { type: 'string', default: '100000,1000000', quick: '2000' },
  runs: { type: 'string', default: '5', quick: '1' },
})
const port = values.port
const sizes = values.reports.split(',').map(Number)
if (sizes.some((size) => !Number.isInteger(size) || size < 1)) throw new Error(`--reports ${values.reports}: whole numbers, comma-separated`)
/** Larger downloads take minutes at every run and say nothing new. */
const largestDownload = 100_000
const runs = Number(values.runs)

const epicentre = { latitude: 33.83, longitude: 35.62, depth: 12, magnitude: 5.4 }

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

/** Runs `action` `runs` times; the median in milliseconds. */
async function timed(action: () => Promise<unknown> | unknown): Promise<number> {
  await action()
  const times: number[] = []
  for (let run = 0; run < runs; run++) {
    const start = performance.now()
    await action()
    times.push(performance.now() - start)
  }
  return median(times)
}

/**
 * The most memory held at once while `action` runs: the heap after a collection, every 10 ms, less
 * the heap before. Garbage already made but not yet collected does not count. Needs --expose-gc.
 */
async function peakHeld(action: () => Promise<unknown>): Promise<number> {
  const collect = globalThis.gc ?? (() => undefined)
  collect()
  const base = process.memoryUsage().heapUsed
  let peak = 0
  const sample = () => {
    collect()
    peak = Math.max(peak, process.memoryUsage().heapUsed - base)
  }
  const sampler = setInterval(sample, 10)
  try {
    await action()
  } finally {
    clearInterval(sampler)
  }
  return peak
}

async function main(reportCount: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'sarvene-bench-felt-'))
  const app = await buildApp({ db: join(folder, 'sarvene.db'), demo: false, staticDir: false, logger: false, scryptCost: { N: 16, r: 8, p: 1 } })
  try {
    const { db, quakes, users, felt } = app.sarvene
    // The fill and the references read the SQLite file directly.
    const sqlite = db.sqlite!
    await quakes.insert({ source_id: 'BENCH:1', time_ms: Date.now() - 3_600_000, latitude: epicentre.latitude, longitude: epicentre.longitude, depth_km: epicentre.depth, magnitude: epicentre.magnitude, mag_type: 'Mw', place: 'Bench event near Beirut', region: 'Mount Lebanon', country: 'Lebanon', is_demo: 0 })
    const quakeId = sqlite.prepare<[], { id: number }>("SELECT id FROM quakes WHERE source_id = 'BENCH:1'").get()!.id

    // The surge: reporters spread around the epicentre, most of them within 40 km.
    const next = random(42)
    const addUser = sqlite.prepare('INSERT INTO users (email, created_ms) VALUES (?, 0)')
    const addReport = sqlite.prepare('INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, intensity, felt, reported_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const filled = performance.now()
    sqlite.transaction(() => {
      for (let n = 0; n < reportCount; n++) {
        const userId = Number(addUser.run(`reporter-${n}@example.lb`).lastInsertRowid)
        const km = 40 * Math.sqrt(-2 * Math.log(1 - next())) * 0.5
        const angle = next() * 2 * Math.PI
        const latitude = epicentre.latitude + (km * Math.cos(angle)) / 111.2
        const longitude = epicentre.longitude + (km * Math.sin(angle)) / 92.3
        // One in twenty did not feel it (level I); of the rest, nine in ten say how strong.
        const isFelt = next() >= 0.05
        const intensity = !isFelt ? 1 : next() < 0.1 ? null : Math.max(1, Math.min(12, Math.round(7 - km / 10 + (next() - 0.5) * 3)))
        addReport.run(userId, quakeId, latitude, longitude, intensity, isFelt ? 1 : 0, Date.now() - Math.floor(next() * 3_000_000))
      }
    })()
    console.log(`filled ${reportCount} reports of one event in ${((performance.now() - filled) / 1000).toFixed(1)} s`)

    await app.listen({ host: '127.0.0.1', port })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const registration = await fetch(`${base}/sarvene/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'email=institute%40example.lb&password=bench-password&register=true',
    })
    const cookie = (registration.headers.get('set-cookie') ?? '').split(';')[0]!
    await users.setRoleByEmail('institute@example.lb', 'institute')
    const get = async (path: string) => {
      const reply = await fetch(base + path, { headers: { cookie } })
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`)
      let bytes = 0
      for await (const chunk of reply.body!) bytes += (chunk as Uint8Array).length
      return bytes
    }

    const pagePath = `/sarvene/admin/events/${quakeId}/`
    const csvPath = `${pagePath}felt.csv`
    const count = sqlite.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM felt_reports WHERE quake_id = ?')
    const dump = sqlite.prepare<[number], unknown[]>('SELECT * FROM felt_reports WHERE quake_id = ?').raw()

    // What a summary read report by report goes through: every report's place, level and answer.
    const points = sqlite.prepare<[number], unknown[]>('SELECT latitude, longitude, intensity, felt FROM felt_reports WHERE quake_id = ?').raw()

    const countMs = await timed(() => count.get(quakeId))
    const pageMs = await timed(() => get(pagePath))
    const pageBytes = await get(pagePath)
    const readMs = await timed(() => {
      let read = 0
      for (const point of points.iterate(quakeId)) read += point.length
      return read
    })
    const goal = reportCount <= 100_000 ? 200 : 1000
    console.log(`one event, ${count.get(quakeId)!.count} reports, ${(await felt.talliesOf(quakeId)).length} tallies; medians of ${runs} runs`)
    console.log(`admin page (counts, towns, cells, plot, map): ${pageMs.toFixed(1)} ms, ${mb(pageBytes)} MB  (goal < ${goal} ms)`)
    console.log(`  reference SELECT COUNT(*):                  ${countMs.toFixed(2)} ms  ratio ${(pageMs / countMs).toFixed(1)}x`)
    console.log(`  reference reading every report once:        ${readMs.toFixed(1)} ms  ratio ${(pageMs / readMs).toFixed(2)}x`)
    if (reportCount > largestDownload) return

    const dumpMs = await timed(() => dump.all(quakeId).length)
    const csvMs = await timed(() => get(csvPath))
    const csvBytes = await get(csvPath)
    const csvHeld = await peakHeld(() => get(csvPath))
    const dumpHeld = await peakHeld(async () => {
      const rows = dump.all(quakeId)
      // Held while the next samples run, as a download built from it would hold it.
      await new Promise((resolve) => setTimeout(resolve, 50))
      return rows.length
    })
    console.log(`felt.csv download:                            ${csvMs.toFixed(1)} ms, ${mb(csvBytes)} MB  (goal < 2000 ms)`)
    console.log(`  reference plain row dump (.all()):          ${dumpMs.toFixed(1)} ms  ratio ${(csvMs / dumpMs).toFixed(2)}x`)
    console.log(`memory held: felt.csv streamed ${mb(csvHeld)} MB, plain row dump held at once ${mb(dumpHeld)} MB  ratio ${(csvHeld / dumpHeld).toFixed(2)}`)
  } finally {
    await app.close()
    rmSync(folder, { recursive: true, force: true })
  }
}

for (const size of sizes) await main(size)
