// The home screen's first screenful, written into index.html, so that the newest events show at the
// first paint, before any script has run. The app draws the same rows and then removes these
// (src/app/firstScreen.ts). The look follows the app's own: its bars, its band colours and texts.
import { readFileSync } from 'node:fs'
import type { ListedRow } from '../catalogue/quakeList'
import { bandColour, bandOf, bandTextColour, magnitudeText } from '../../common/bands'
import { iconClass } from '../../common/icons'
import { elapsedText } from '../../common/elapsedText'
import { firstScreenId } from '../../common/page'

// The rights holder as the app's English table names it (read as JSON: bundlers compile the tables).
const instituteName = (JSON.parse(readFileSync(new URL('../../src/i18n/en.json', import.meta.url), 'utf8')) as { app: { institute: string } }).app.institute

/** Rows that fill a 390×844 screen with a few to spare for taller phones. */
export const firstScreenRowCount = 12

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)

function rowMarkup(row: ListedRow, now: number): string {
  const band = bandOf(row.magnitude)
  const elapsedMs = now - row.servedMs
  const recent = elapsedMs / 1000 < 3600 ? ' is-recent' : ''
  const felt = row.felt
    ? `<span class="fs-card__felt"><span class="${iconClass('feelIt')}" aria-hidden="true"></span>This quake has been felt</span>`
    : ''
  return (
    `<li><a class="fs-card" href="/app/quake/${row.id}" style="--band-colour:${bandColour(band)};--band-text:${bandTextColour(band)}">` +
    `<span class="fs-card__main"><span class="fs-card__region"><span class="fs-card__pin ${iconClass('pinline')}" aria-hidden="true"></span>` +
    `<span class="fs-card__texts"><span class="fs-card__label">Region</span><span class="fs-card__city">${escapeHtml(row.city)}</span>` +
    `<span class="fs-card__elapsed${recent}">${escapeHtml(elapsedText(elapsedMs))}</span></span></span>${felt}</span>` +
    `<span class="fs-card__magnitude"><span class="fs-card__magnitude-value"><span class="visually-hidden">Magnitude </span>${magnitudeText(row.magnitude)}</span>` +
    `<span class="${iconClass('rightarrow')}" aria-hidden="true"></span></span></a></li>`
  )
}

/**
 * The first screen for these rows (newest first) at `now`. Without rows it says what the app says
 * of an empty period. The bars' buttons are drawn, not offered: they do nothing until the app runs.
 */
export function firstScreenMarkup(rows: readonly ListedRow[], now: number): string {
  const list = rows.length
    ? `<ul class="fs-rows" aria-label="Recent earthquakes, newest first">${rows.map((row) => rowMarkup(row, now)).join('')}</ul>`
    : '<p class="fs-empty">No earthquakes have been recorded in this period.</p>'
  const icon = (role: Parameters<typeof iconClass>[0]) => `<span class="fs-bar__button ${iconClass(role)}" aria-hidden="true"></span>`
  return (
    `<div id="${firstScreenId}" class="fs">` +
    `<header class="fs-bar">${icon('menu')}<h1 class="fs-bar__title">Sarvene</h1>${icon('filter')}</header>` +
    `<div class="fs-tabs" aria-hidden="true"><span class="fs-tab is-selected"><span class="${iconClass('list')}"></span></span><span class="fs-tab"><span class="${iconClass('map')}"></span></span></div>` +
    `<main class="fs-list">${list}</main>` +
    `<p class="fs-copyright">© ${escapeHtml(instituteName)}</p>` +
    `</div>`
  )
}

// The app's measures (NavBar, home.vue, QuakeCard.vue), so that the app's rows land where these are.
export const firstScreenStyle = `<style>
.fs{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#eef1f6;font-family:var(--sarvene-font-body,sans-serif)}
.fs-bar{display:flex;align-items:center;min-height:56px;padding:0 4px;padding-top:env(safe-area-inset-top,0px);background:#1d3b75;color:#fff}
.fs-bar__button{display:inline-flex;align-items:center;justify-content:center;width:48px;height:48px;font-size:24px}
.fs-bar__title{flex:1;margin:0;padding:4px 0;font-family:var(--sarvene-font-heading,sans-serif);font-size:1.25rem;font-weight:700;line-height:1.2;text-align:center}
.fs-tabs{position:relative;display:flex;flex:0 0 48px;background:#1d3b75}
.fs-tab{flex:1;display:flex;align-items:center;justify-content:center;padding-bottom:4px;font-size:24px;color:rgba(255,255,255,.75)}
.fs-tab.is-selected{color:#fff;background:linear-gradient(to right,transparent 30%,#fff 30%,#fff 70%,transparent 70%) bottom/100% 3px no-repeat}
.fs-list{flex:1;overflow:hidden;padding:12px 12px 42px}
.fs-rows{display:flex;flex-direction:column;gap:10px;margin:0;padding:0;list-style:none}
.fs-empty{margin:48px 24px;font-size:1rem;text-align:center;color:#374151}
.fs-card{display:flex;align-items:stretch;min-height:88px;border-radius:10px;background:#fff;border-left:3px solid var(--band-colour);box-shadow:0 1px 3px rgba(12,28,61,.16);overflow:hidden;color:#1f2937;text-decoration:none;font-family:var(--sarvene-font-heading,sans-serif)}
.fs-card:focus-visible{outline:3px solid #1d3b75;outline-offset:2px}
.fs-card__main{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:center;gap:6px;padding:12px 12px 12px 10px}
.fs-card__region{display:flex;gap:10px;align-items:flex-start}
.fs-card__pin{color:var(--band-colour);font-size:26px;margin-top:2px}
.fs-card__texts{display:flex;flex-direction:column;min-width:0}
.fs-card__label{font-family:var(--sarvene-font-heading,sans-serif);font-size:.75rem;color:#1d3b75}
.fs-card__city{font-family:var(--sarvene-font-heading,sans-serif);font-weight:700;font-size:1rem;text-transform:uppercase;overflow-wrap:anywhere;color:#111827}
.fs-card__elapsed{font-size:.8125rem;color:#5f6b7a}
.fs-card__elapsed.is-recent{color:#e60404;font-weight:700}
.fs-card__felt{display:flex;gap:6px;align-items:center;font-size:.8125rem;color:#0070b0}
.fs-card__magnitude{flex:0 0 80px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;background:var(--band-colour);color:var(--band-text)}
.fs-card__magnitude-value{font-family:var(--sarvene-font-heading,sans-serif);font-weight:700;font-size:1.75rem;line-height:1}
.fs-copyright{position:absolute;bottom:0;left:0;right:0;margin:0;min-height:30px;padding:6px 12px calc(6px + env(safe-area-inset-bottom,0px));font-size:.75rem;line-height:18px;text-align:center;color:#fff;background:#1d3b75}
</style>`

/** The look the first screen is drawn in; the app tells the one it shows in this cookie. */
const firstScreenLook = 'en-light'
const appLanguages = ['en', 'fr', 'ar']

/**
 * Whether the reader's app will show what the first screen shows, English in light colours: the look
 * the app last told (its cookie), otherwise, at a first visit, the first of the app's languages the
 * browser asks for, as the app itself chooses at a fresh start. Another look gets no first screen,
 * rather than a screenful in the wrong language or colours before the app replaces it.
 */
export function suitsFirstScreen(look: string | undefined, acceptLanguage: string | undefined): boolean {
  if (look) return look === firstScreenLook
  for (const entry of (acceptLanguage ?? '').split(',')) {
    const base = entry.trim().split(';')[0]!.toLowerCase().split(/[-_]/)[0]!
    if (appLanguages.includes(base)) return base === 'en'
  }
  return true
}

/**
 * index.html with the first screen in it. The app's element is inert until the app removes the
 * first screen, so that a screen reader meets one list, not two.
 */
export function withFirstScreen(indexHtml: string, markup: string): string {
  const mount = '<div id="app"></div>'
  if (!indexHtml.includes(mount) || !indexHtml.includes('</head>')) return indexHtml
  return indexHtml.replace('</head>', `${firstScreenStyle}</head>`).replace(mount, `${markup}<div id="app" inert></div>`)
}
