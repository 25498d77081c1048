// `npm run bench:startup [-- --port 4451]`: the production build served by the reference server with
// 500 events, loaded cold in Chromium at phone size with the CPU slowed 4×. Prints the time from
// navigation to the first list row presented (element timing, median of 5), with the server's first
// screen in the page and without it (a second server on the next port), beside the same for a
// static page with the 500 rows already in its HTML, the three loaded in turn; the JS + CSS that the
// first screen needs (gzip: the entry's chunks and styles and everything they import statically,
// from the build's manifest); and the time to draw 100 markers on the map.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { buildApp } from '../server/app'
import { chromiumPath } from '../scripts/chromium.mjs'
import { benchArgs, portAfter } from './support/args'
import { productionBuild } from './support/build'
import { syntheticCatalogueFile } from './support/catalogue'

const args = benchArgs({})

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/**
 * The files the first screen needs before any script can draw it: the entry chunk, the chunks it
 * imports statically (transitively) and their styles. Dynamic imports (the details screen, the map,
 * the sheets) load later and are left out.
 */
export function firstScreenFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return [...files]
}

const loads = args.quick ? 1 : 5
const eventCount = args.quick ? 50 : 500

interface Listed {
  id: number
  city: string
  magnitude: number
  timestamp: string
}

// Runs in the page before its own scripts: marks the first row's place name for the browser's
// element timing as soon as the row is in the document, and keeps the time at which the frame that
// first showed it was presented. (A timer after the frame would also count whatever task was queued
// before it, such as the app's scripts running after a paint that already showed the rows.)
const firstRowProbe = `
  window.__firstRowAt = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'first-row' && !window.__firstRowAt) window.__firstRowAt = entry.renderTime || entry.loadTime
  }).observe({ type: 'element', buffered: true })
  new MutationObserver((_, observer) => {
    const placeName = document.querySelector('.quake-card__city, .fs-card__city, .static-row strong')
    if (!placeName) return
    observer.disconnect()
    placeName.setAttribute('elementtiming', 'first-row')
  }).observe(document, { subtree: true, childList: true })
`

function staticPage(quakes: Listed[]): string {
  const rows = quakes
    .map((q) => `<li class="static-row"><span>Region</span><strong>${q.city}</strong><em>${q.timestamp}</em><b>${q.magnitude}</b></li>`)
    .join('')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Static rows</title><style>body{margin:0;font-family:sans-serif;background:#eef1f6}ul{list-style:none;margin:0;padding:12px}
.static-row{display:grid;grid-template-columns:1fr 80px;background:#fff;border-radius:10px;margin-bottom:10px;min-height:88px}
.static-row b{grid-row:1/4;grid-column:2;background:#23bc95;font-size:28px}</style></head><body><ul>${rows}</ul></body></html>`
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

async function coldLoad(browser: Browser, url: string): Promise<{ firstRowMs: number; markersMs?: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(firstRowProbe)

  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstRowAt: number }).__firstRowAt > 0, undefined, { timeout: 30_000 })
  const firstRowMs = await page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt)

  let markersMs: number | undefined
  if (!url.includes('/bench/')) {
    await page.waitForFunction(() => performance.getEntriesByName('sarvene:markers').length > 0, undefined, { timeout: 30_000 })
    markersMs = await page.evaluate(() => performance.getEntriesByName('sarvene:markers')[0]!.duration)
  }
  await context.close()
  return { firstRowMs, markersMs }
}

async function main(): Promise<void> {
  productionBuild(args.quick)

  const catalogue = syntheticCatalogueFile(eventCount)
  let staticHtml = ''
  const serve = async (firstScreen: boolean, index: number) => {
    const app = await buildApp({ db: ':memory:', demo: false, staticDir: join(process.cwd(), 'dist'), seed: { catalogueFile: catalogue.file }, firstScreen })
    app.get('/bench/static', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticHtml))
    await app.listen({ host: '127.0.0.1', port: portAfter(args.port, index) })
    return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
  }
  const served = await serve(true, 0)
  const plain = await serve(false, 1)
  const base = served.base
  const quakes = (await (await fetch(`${base}/sarvene/api/quakes?`)).json()) as Listed[]
  if (quakes.length !== eventCount) throw new Error(`api/quakes lists ${quakes.length} events, expected ${eventCount}`)
  staticHtml = staticPage(quakes)

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const appLoads = []
  const plainLoads = []
  const staticLoads = []
  for (let i = 0; i < loads; i += 1) {
    appLoads.push(await coldLoad(browser, `${base}/app/home`))
    plainLoads.push(await coldLoad(browser, `${plain.base}/app/home`))
    staticLoads.push(await coldLoad(browser, `${base}/bench/static`))
  }
  await browser.close()
  await served.app.close()
  await plain.app.close()
  catalogue.remove()

  const appFirstRow = median(appLoads.map((load) => load.firstRowMs))
  const staticFirstRow = median(staticLoads.map((load) => load.firstRowMs))
  const plainFirstRow = median(plainLoads.map((load) => load.firstRowMs))
  const manifest = JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const firstFiles = firstScreenFiles(manifest)
  const initialKb = firstFiles.reduce((sum, file) => sum + gzipSync(readFileSync(join('dist', file))).length, 0) / 1024
  const markers = median(appLoads.map((load) => load.markersMs ?? NaN))
  const indexHtml = readFileSync(join('dist', 'index.html'), 'utf8')

  console.log(`\n${eventCount} events, CPU throttled 4x, median of ${loads} cold loads at 390x844`)
  console.log(`first list row presented: app ${appFirstRow.toFixed(0)} ms, static page ${staticFirstRow.toFixed(0)} ms, ratio ${(appFirstRow / staticFirstRow).toFixed(2)} (goal <= 1.2x)`)
  console.log(`  without the server's first screen: app ${plainFirstRow.toFixed(0)} ms, ratio ${(plainFirstRow / staticFirstRow).toFixed(2)}`)
  console.log(`first-screen JS + CSS (${firstFiles.length} files, from the build's manifest): ${initialKb.toFixed(1)} KB gzip (goal <= 120 KB); index.html ${(gzipSync(indexHtml).length / 1024).toFixed(1)} KB gzip`)
  console.log(`100 markers drawn: ${markers.toFixed(1)} ms (goal <= 50 ms)`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
