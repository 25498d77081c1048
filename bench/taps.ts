// `npm run bench:taps [-- --port 4455]`: tap → next paint on the home and details screens, from the
// browser's event timing (the longest entry of the tap's interaction), in the production build at
// 390×844 with the CPU slowed 4×, at 500 and at 1,000 events: row → details, back to the list, the
// map tab, the list tab, a magnitude chosen in the filter sheet; 5 tries each, median. The reference, in the same run: a tap on a row of a
// static page that only marks the row, which is what the browser itself needs for a tap and a paint.
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { chromium, type Browser, type Locator, type Page } from '@playwright/test'
import { buildApp } from '../server/app'
import { chromiumPath } from '../scripts/chromium.mjs'
import { benchArgs, portAfter } from './support/args'
import { productionBuild } from './support/build'
import { syntheticCatalogueFile } from './support/catalogue'

const args = benchArgs({ tries: { type: 'string', default: '5', quick: '1' } })
const tries = Number(args.tries)
const goalMs = 100

// Keeps the event-timing entries of taps (those with an interaction id) for the bench to read.
const eventProbe = `
  window.__taps = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.interactionId) window.__taps.push(entry.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

const staticPage = (rows: number) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Static rows</title><style>body{margin:0;font-family:sans-serif;background:#eef1f6}ul{list-style:none;margin:0;padding:12px}
li{display:grid;grid-template-columns:1fr 80px;background:#fff;border-radius:10px;margin-bottom:10px;min-height:88px}li.on{outline:3px solid #1d3b75}
b{grid-column:2;background:#23bc95;font-size:28px}</style></head><body><ul>${'<li><span>Region</span><b>3.1</b></li>'.repeat(rows)}</ul>
<script>document.querySelector('ul').addEventListener('click', (e) => e.target.closest('li')?.classList.toggle('on'))</script></body></html>`

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** The longest event-timing entry of one tap on `target`, once `settled` holds. */
async function tapDuration(page: Page, target: Locator, settled: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __taps: number[] }).__taps = []))
  await target.click()
  await settled()
  // Entries arrive after the next paint; give them two frames and a moment.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))))
  const durations = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps)
  // Under 16 ms the browser reports no entry: the tap was painted within a frame.
  return durations.length ? Math.max(...durations) : 16
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(eventProbe)
  return page
}

async function measureApp(browser: Browser, base: string): Promise<Record<string, number>> {
  const figures: Record<string, number[]> = { 'row → details': [], 'back to the list': [], 'map tab': [], 'list tab': [], 'choosing a filter': [] }
  for (let attempt = 0; attempt < tries; attempt++) {
    const page = await newPage(browser)
    await page.goto(`${base}/app/home`)
    const rows = page.locator('.home__rows .quake-card')
    await rows.first().waitFor()
    // Let the start settle (the rest of the rows, the map) so that the taps meet a screen at rest.
    await page.waitForTimeout(args.quick ? 500 : 3000)
    figures['row → details']!.push(await tapDuration(page, rows.nth(2), () => page.waitForURL(/\/app\/quake\//)))
    await page.waitForTimeout(1000)
    figures['back to the list']!.push(await tapDuration(page, page.getByRole('button', { name: 'Back' }), () => page.waitForURL(/\/app\/home/)))
    await page.waitForTimeout(1000)
    const mapTab = page.getByRole('tab', { name: 'Map view' })
    figures['map tab']!.push(await tapDuration(page, mapTab, () => page.waitForFunction(() => document.querySelector('#home-tab-1')?.getAttribute('aria-selected') === 'true')))
    await page.waitForTimeout(1000)
    const listTab = page.getByRole('tab', { name: 'List view' })
    figures['list tab']!.push(await tapDuration(page, listTab, () => page.waitForFunction(() => document.querySelector('#home-tab-0')?.getAttribute('aria-selected') === 'true')))
    // A minimum magnitude chosen in the filter sheet: the list behind it follows at once.
    await page.waitForTimeout(1000)
    await page.locator('.nav-bar__filter').click()
    const sheet = page.locator('ion-modal.sheet-filters')
    await sheet.getByRole('button', { name: /^Magnitude/ }).click()
    const choice = sheet.getByRole('checkbox', { name: '3.0+' }).or(sheet.getByRole('radio', { name: '3.0+' }))
    await choice.waitFor()
    await page.waitForTimeout(1000)
    figures['choosing a filter']!.push(await tapDuration(page, choice, () => page.locator('.nav-bar__dot').waitFor()))
    await page.context().close()
  }
  return Object.fromEntries(Object.entries(figures).map(([name, values]) => [name, median(values)]))
}

async function measureStatic(browser: Browser, base: string): Promise<number> {
  const values: number[] = []
  for (let attempt = 0; attempt < tries; attempt++) {
    const page = await newPage(browser)
    await page.goto(`${base}/bench/static`)
    await page.waitForTimeout(500)
    const row = page.locator('li').nth(2)
    values.push(await tapDuration(page, row, () => page.waitForFunction(() => document.querySelectorAll('li.on').length > 0)))
    await page.context().close()
  }
  return median(values)
}

async function main(): Promise<void> {
  productionBuild(args.quick)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const lines: string[] = []
  let worst = 0
  let index = 0
  for (const events of args.quick ? [50] : [500, 1000]) {
    const catalogue = syntheticCatalogueFile(events)
    const app = await buildApp({ db: ':memory:', demo: false, staticDir: join(process.cwd(), 'dist'), seed: { catalogueFile: catalogue.file } })
    app.get('/bench/static', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticPage(events)))
    await app.listen({ host: '127.0.0.1', port: portAfter(args.port, index++) })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const figures = await measureApp(browser, base)
    const reference = await measureStatic(browser, base)
    await app.close()
    catalogue.remove()
    for (const [name, ms] of Object.entries(figures)) {
      worst = Math.max(worst, ms)
      lines.push(`  ${String(events).padStart(5)} events  ${name.padEnd(18)} ${ms.toFixed(0).padStart(5)} ms   ratio to the static tap ${(ms / reference).toFixed(2)}`)
    }
    lines.push(`  ${String(events).padStart(5)} events  ${'static page tap'.padEnd(18)} ${reference.toFixed(0).padStart(5)} ms`)
  }
  await browser.close()
  console.log(`tap → next paint (longest event-timing entry), CPU throttled 4x, median of ${tries}:`)
  for (const line of lines) console.log(line)
  console.log(`slowest: ${worst.toFixed(0)} ms (goal <= ${goalMs} ms)`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
