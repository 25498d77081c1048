// `npm run bench:startup [-- --port 4451]`: the production build served by the reference server with
// 500 events, loaded cold in Chromium at phone size with the CPU slowed 4×. Prints the time from
// navigation to the first list row presented (element timing, median of 5): the server's rows of its
// first screen, the moment the app's own rows take their place, and the app's first row without the
// first screen (a second server on the next port), each against a static page of the very 12 rows
// the first screen holds and no script, the three loaded in turn; the JS + CSS that the
// first screen needs (gzip: the entry's chunks and styles and everything they import statically,
// from the build's manifest); and the time to draw 100 markers on the map.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { buildApp } from '../server/app'
import { firstScreenRowCount } from '../server/firstScreen/firstScreen'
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

// Runs in the page before its own scripts: marks the first row's place name for the browser's
// element timing as soon as the row is in the document, and keeps the time at which the frame that
// first showed it was presented. (A timer after the frame would also count whatever task was queued
// before it, such as the app's scripts running after a paint that already showed the rows.) With the
// server's first screen, it also keeps when the app's own rows take over: the start of the first
// frame after the app has removed the server's rows, its own being in the document.
const firstRowProbe = `
  window.__firstRowAt = 0
  window.__takeoverAt = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'first-row' && !window.__firstRowAt) window.__firstRowAt = entry.renderTime || entry.loadTime
  }).observe({ type: 'element', buffered: true })
  new MutationObserver((_, observer) => {
    const placeName = document.querySelector('.quake-card__city, .fs-card__city')
    if (!placeName) return
    observer.disconnect()
    placeName.setAttribute('elementtiming', 'first-row')
  }).observe(document, { subtree: true, childList: true })
  let sawServerRows = false
  new MutationObserver((_, observer) => {
    if (document.getElementById('first-screen')) return void (sawServerRows = true)
    if (!sawServerRows || !document.querySelector('.quake-card__city')) return
    observer.disconnect()
    requestAnimationFrame((frameAt) => (window.__takeoverAt = frameAt))
  }).observe(document, { subtree: true, childList: true })
`

/**
 * The floor: a page holding only the server's first screen as it was served (the same 12 rows, in
 * the same markup and style) and no script, so the browser has nothing to do but draw them.
 */
function staticPage(servedHtml: string): string {
  const start = servedHtml.indexOf('<div id="first-screen"')
  const end = servedHtml.indexOf('<div id="app" inert>')
  const style = /<style>\s*\.fs\{[\s\S]*?<\/style>/.exec(servedHtml)?.[0]
  if (start < 0 || end < start || !style) throw new Error("the home page came without the server's first screen")
  const markup = servedHtml.slice(start, end)
  const rows = markup.split('class="fs-card"').length - 1
  if (rows !== firstScreenRowCount) throw new Error(`the first screen holds ${rows} rows, expected ${firstScreenRowCount}`)
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Static rows</title>${style}</head><body>${markup}</body></html>`
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

async function coldLoad(browser: Browser, url: string, takesOver = false): Promise<{ firstRowMs: number; takeoverMs?: number; markersMs?: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(firstRowProbe)

  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstRowAt: number }).__firstRowAt > 0, undefined, { timeout: 30_000 })
  const firstRowMs = await page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt)
  let takeoverMs: number | undefined
  if (takesOver) {
    await page.waitForFunction(() => (window as unknown as { __takeoverAt: number }).__takeoverAt > 0, undefined, { timeout: 30_000 })
    takeoverMs = await page.evaluate(() => (window as unknown as { __takeoverAt: number }).__takeoverAt)
  }

  let markersMs: number | undefined
  if (!url.includes('/bench/')) {
    await page.waitForFunction(() => performance.getEntriesByName('sarvene:markers').length > 0, undefined, { timeout: 30_000 })
    markersMs = await page.evaluate(() => performance.getEntriesByName('sarvene:markers')[0]!.duration)
  }
  await context.close()
  return { firstRowMs, takeoverMs, markersMs }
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
  const quakes = (await (await fetch(`${base}/sarvene/api/quakes?`)).json()) as unknown[]
  if (quakes.length !== eventCount) throw new Error(`api/quakes lists ${quakes.length} events, expected ${eventCount}`)
  staticHtml = staticPage(await (await fetch(`${base}/app/home`)).text())

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const appLoads = []
  const plainLoads = []
  const staticLoads = []
  for (let i = 0; i < loads; i += 1) {
    appLoads.push(await coldLoad(browser, `${base}/app/home`, true))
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
  const takeover = median(appLoads.map((load) => load.takeoverMs ?? NaN))
  const manifest = JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const firstFiles = firstScreenFiles(manifest)
  const initialKb = firstFiles.reduce((sum, file) => sum + gzipSync(readFileSync(join('dist', file))).length, 0) / 1024
  const markers = median(appLoads.map((load) => load.markersMs ?? NaN))
  const indexHtml = readFileSync(join('dist', 'index.html'), 'utf8')

  console.log(`\n${eventCount} events, CPU throttled 4x, median of ${loads} cold loads at 390x844`)
  console.log(`a static page of the server's ${firstScreenRowCount} first rows, no script (the floor): first row ${staticFirstRow.toFixed(0)} ms`)
  console.log(`the server's rows painted:    ${appFirstRow.toFixed(0).padStart(5)} ms, ratio ${(appFirstRow / staticFirstRow).toFixed(2)} (goal <= 1.3x)`)
  console.log(`the app's own rows take over: ${takeover.toFixed(0).padStart(5)} ms, ratio ${(takeover / staticFirstRow).toFixed(2)} (goal <= 3x)`)
  console.log(`  without the server's first screen, the app's first row: ${plainFirstRow.toFixed(0)} ms, ratio ${(plainFirstRow / staticFirstRow).toFixed(2)}`)
  console.log(`first-screen JS + CSS (${firstFiles.length} files, from the build's manifest): ${initialKb.toFixed(1)} KB gzip (goal <= 120 KB); index.html ${(gzipSync(indexHtml).length / 1024).toFixed(1)} KB gzip`)
  console.log(`100 markers drawn: ${markers.toFixed(1)} ms (goal <= 50 ms)`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
