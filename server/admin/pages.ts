// The institute's pages as HTML. Every value from the database goes through escapeHtml or is a number
// formatted here.
import { createHash } from 'node:crypto'
import { formatTimestamp } from '../catalogue/quakeList'
import { escapeHtml, page } from '../routes/html'
import { intensityStyle, romanNumeral } from '../../common/intensity'
import type { Outlines } from './basemap'
import { minReportsPerPlace, townRadiusKm, type CellIntensity, type Epicentre, type FeltSummary, type PlaceIntensity } from './summary'
import { mapPlotStyle } from './style'
import { mapSvg, markColour, plotSvg } from './svg'

/**
 * Ends with a slash, because the links append their path straight to it, as in adminPath followed
 * by events/12/.
 */
export const adminPath = '/sarvene/admin/'
/** The public open data of an event, for anyone: cells of at least three reports, no person's place or time. */
export const openDataPath = (quakeId: number) => `/sarvene/open/events/${quakeId}/`

/** An event as the pages show it: its time already shifted for serving. */
export interface AdminQuake extends Epicentre {
  id: number
  served_ms: number
  magnitude: number
  mag_type: string
  place: string
}

/**
 * Gives "4.2 ML", or "4.2" when the type is empty, with no space left behind. The result is not
 * escaped, so callers that put it in HTML must do that.
 */
const magnitudeText = (quake: AdminQuake) => `${quake.magnitude}${quake.mag_type ? ` ${quake.mag_type}` : ''}`

/** The list of events with reports; `after` is a section that follows it (the live feed's state). */
export function eventListPage(events: readonly (AdminQuake & { reports: number })[], after = ''): string {
  // Rows keep the order of the events passed in. The page says "newest first", so the caller must
  // have sorted them that way.
  const rows = events
    .map(
      (quake) => `<tr>
<td>${escapeHtml(formatTimestamp(quake.served_ms))}</td>
<td><a href="${adminPath}events/${quake.id}/">${escapeHtml(quake.place || `Event ${quake.id}`)}</a></td>
<td>${escapeHtml(magnitudeText(quake))}</td>
<td>${quake.reports}</td>
<td><a href="${openDataPath(quake.id)}intensity.geojson">intensity.geojson</a> · <a href="${openDataPath(quake.id)}summary.json">summary.json</a></td>
</tr>`,
    )
    .join('\n')
  // With no events the table is left out altogether, not shown with an empty body.
  const body = events.length
    ? `<p>Events with felt reports, newest first.</p>
<div class="scroll" role="region" aria-label="Events with felt reports" tabindex="0">
<table>
<thead><tr><th scope="col">Origin time (UTC)</th><th scope="col">Region</th><th scope="col">Magnitude</th><th scope="col">Reports</th><th scope="col">Open data</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`
    : '<p>No felt reports yet.</p>'
  // Said once for the list: the open files are public, the institute's downloads on each event's page are not.
  const open = events.length ? '<p class="note">Open data is public and may be shared: community intensity per 1 km square of 3 reports or more, with no person\u2019s place or time.</p>' : ''
  // The section in after is inserted as it stands, so it must be finished HTML with its own values
  // escaped.
  return page('Felt reports', body + open + (after ? `\n${after}` : ''), mapPlotStyle)
}

function legend(): string {
  // Levels 1 to 10. The last gets a plus sign below, since it stands for X and everything above.
  const levels = Array.from({ length: 10 }, (_, index) => index + 1)
  const items = levels
    .map((level) => `<li><span class="swatch" style="background:${markColour(level)}" aria-hidden="true"></span>${romanNumeral(level)}${level === 10 ? '+' : ''} ${escapeHtml(intensityStyle(level).word)}</li>`)
    .join('')
  // Passing null asks for the colour of a report without a level, so the legend takes it from the
  // same function as the other swatches.
  return `<ul class="legend" aria-label="Intensity colours">${items}<li><span class="swatch" style="background:${markColour(null)}" aria-hidden="true"></span>Not told</li><li><span class="star" aria-hidden="true">★</span>Epicentre</li></ul>`
}

/** Mean and median of the levels told, the median also as its level. */
function intensityCells(place: PlaceIntensity): string {
  // Still two cells, so that the row keeps as many columns as the headings. This is the case where
  // no one in the place told a level.
  if (place.median === null || place.mean === null) return '<td>\u2013</td><td>\u2013</td>'
  // Rounds to the nearest level with halves going up: 4.4 gives 4 and 4.5 gives 5. A median of 0.4
  // would give 0, which is no level, so the lower bound makes it 1. The number in brackets stays
  // the unrounded median.
  const level = Math.max(1, Math.floor(place.median + 0.5))
  return `<td class="number">${place.mean.toFixed(1)}</td><td>${romanNumeral(level)} <span class="number">(${place.median})</span></td>`
}

/**
 * Shared by both tables. The order must match the cells in their rows: reports, not felt, then the
 * mean and median from intensityCells.
 */
const intensityHeadings = '<th scope="col">Reports</th><th scope="col">Not felt</th><th scope="col">Mean</th><th scope="col">Median</th>'

function townTable(summary: FeltSummary): string {
  // An empty list means that no town reached the minimum, not that there are no reports; the note
  // under the table counts those outside the listed towns.
  if (summary.towns.length === 0) {
    return `<p>No town has ${minReportsPerPlace} or more reports yet.</p>`
  }
  // Towns keep the order of the summary, unlike the squares, which cellTable sorts itself.
  const rows = summary.towns
    .map((town) => `<tr><th scope="row">${escapeHtml(town.name)}</th><td>${town.reports}</td><td>${town.notFelt}</td>${intensityCells(town)}</tr>`)
    .join('\n')
  return `<div class="scroll" role="region" aria-label="Community intensity per town" tabindex="0">
<table>
<caption>Reports whose nearest listed town lies within ${townRadiusKm} km, a district counted with its town</caption>
<thead><tr><th scope="col">Town</th>${intensityHeadings}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`
}

/**
 * One decimal is enough for corners on a 0.1 degree grid, and it hides binary remainders such as
 * 33.800000000000004. The letters are fixed, which fits northern and eastern coordinates.
 */
const cornerText = (cell: CellIntensity) => `${cell.south.toFixed(1)}\u00b0 N, ${cell.west.toFixed(1)}\u00b0 E`

/** The 10 km squares, most reports first. */
function cellTable(summary: FeltSummary): string {
  if (summary.coarseCells.length === 0) return `<p>No 10 km square has ${minReportsPerPlace} or more reports yet.</p>`
  // Sorts a copy, because sort works in place and the same summary is also read by the map and the
  // plot. Equal counts are ordered by south and then by west, so the order does not depend on how
  // the squares came in.
  const rows = [...summary.coarseCells]
    .sort((a, b) => b.reports - a.reports || a.south - b.south || a.west - b.west)
    .map((cell) => `<tr><th scope="row">${cornerText(cell)}</th><td>${cell.reports}</td><td>${cell.notFelt}</td>${intensityCells(cell)}</tr>`)
    .join('\n')
  return `<div class="scroll" role="region" aria-label="Community intensity per 10 km square" tabindex="0">
<table>
<caption>Squares of 0.1\u00b0, named by their south-west corner</caption>
<thead><tr><th scope="col">Square</th>${intensityHeadings}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`
}

/**
 * Puts the whole event page together from one event and its summary. Text is escaped here or in
 * the table helpers, while counts go in as numbers. The map, legend, tables and plot each return
 * finished HTML and must not be escaped again. The outlines go to the map alone and may be null.
 */
export function eventPage(quake: AdminQuake, summary: FeltSummary, outlines: Outlines | null): string {
  const base = `${adminPath}events/${quake.id}/`
  // Compares with null and not for falsiness, so a depth of 0 is shown as "0 km" and not as
  // unknown.
  const depth = quake.depth_km === null ? 'unknown (10 km assumed)' : `${quake.depth_km} km`
  const body = `<p><a href="${adminPath}">All events</a></p>
<dl class="facts">
<div><dt>Region</dt><dd>${escapeHtml(quake.place)}</dd></div>
<div><dt>Origin time (UTC)</dt><dd>${escapeHtml(formatTimestamp(quake.served_ms))}</dd></div>
<div><dt>Magnitude</dt><dd>${escapeHtml(magnitudeText(quake))}</dd></div>
<div><dt>Depth</dt><dd>${escapeHtml(depth)}</dd></div>
<div><dt>Reports</dt><dd>${summary.reports}, ${summary.withIntensity} with an intensity</dd></div>
<div><dt>Not felt</dt><dd>${summary.notFelt}</dd></div>
<div><dt>From accounts made after the event</dt><dd>${summary.newAccounts}</dd></div>
</dl>
<h2>Downloads</h2>
<ul>
<li><a href="${base}felt.csv" download>felt.csv</a></li>
<li><a href="${base}felt.geojson" download>felt.geojson</a></li>
</ul>
<p class="note"><strong>Personal data:</strong> these files give each report's exact position, which in a small town can point to a household. Keep them within the institute. One line or point per report: quake_id, time_utc (when it was reported, to the minute), latitude, longitude, intensity (empty or null when not told), felt (0: not felt) and distance_km (from the hypocentre). No user is named.</p>
<h2>Open data</h2>
<ul>
<li><a href="${openDataPath(quake.id)}intensity.geojson">intensity.geojson</a>: community intensity per 1 km square of ${minReportsPerPlace} reports or more</li>
<li><a href="${openDataPath(quake.id)}summary.json">summary.json</a>: the event, its counts, its towns and its 10 km squares</li>
</ul>
<p class="note">Public, for anyone: no person's position or time.</p>
<h2>Map</h2>
${mapSvg(quake, summary, outlines)}
${legend()}
<h2>Community intensity per town</h2>
${townTable(summary)}
<p class="note">Towns with fewer than ${minReportsPerPlace} reports are not shown one by one: ${summary.notInTowns} report${summary.notInTowns === 1 ? '' : 's'} ${summary.notInTowns === 1 ? 'is' : 'are'} in none of the towns above. Not-felt answers count at level I.</p>
<h2>Community intensity per 10 km square</h2>
${cellTable(summary)}
<h2>Intensity and distance</h2>
<figure>
${plotSvg(quake.magnitude, summary)}
<figcaption>Reported intensity (I to X, upwards) against hypocentral distance (km, log scale, rightwards). The line is the intensity expected for this magnitude (Allen, Wald and Worden 2012, hypocentral form), an average: soil and buildings change what people feel.</figcaption>
</figure>`
  // The title is handed over as plain text, unlike the body, which is HTML already. An event
  // without a place is named by its number, for example "4.2 ML · Event 12".
  return page(`${magnitudeText(quake)} · ${quake.place || `Event ${quake.id}`}`, body, mapPlotStyle)
}

// Signs in through the app's own endpoint, then loads the page again with the session cookie.
const signInScript = `document.getElementById('signin').addEventListener('submit', async (event) => {
  event.preventDefault()
  const message = document.getElementById('signin-message')
  message.textContent = ''
  try {
    const reply = await fetch('/sarvene/users/login', { method: 'POST', body: new URLSearchParams(new FormData(event.target)), credentials: 'same-origin' })
    const data = await reply.json()
    if (data.status === 1) location.reload()
    else message.textContent = data.description || 'Sign-in failed.'
  } catch {
    message.textContent = 'The server could not be reached.'
  }
})`

/**
 * The digest covers exactly the text between the script tags of forbiddenPage. A content security
 * policy that names it lets the browser run this one inline script. One added space or line break
 * around the script in the page would change the digest, and the browser would refuse to run it.
 * For the same reason the script must hold no value that differs from one request to the next.
 */
export const signInScriptHash = `sha256-${createHash('sha256').update(signInScript).digest('base64')}`

/** The answer to everyone without the institute's role: what the page is, and a way to sign in. */
export function forbiddenPage(signedInEmail: string | null): string {
  // Null and an empty string both count as signed out. Otherwise the e-mail is shown, so that
  // people see which account lacks the role.
  const who = signedInEmail
    ? `<p>You are signed in as ${escapeHtml(signedInEmail)}, an account without the institute's role. Sign in with an institute account:</p>`
    : '<p>These pages are for the institute\u2019s seismologists. Sign in with an institute account:</p>'
  // The ids signin and signin-message are what the script looks up, and the names email and
  // password are the fields it sends, so they must change together. The script stands after the
  // form because it runs as soon as it is parsed; placed earlier, it would find no form to listen
  // to.
  const body = `${who}
<form id="signin" method="post" action="/sarvene/users/login">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
<p id="signin-message" class="error" role="alert"></p>
</form>
<p>The same account signs in to the app, at <a href="/">the app's page</a>. The institute's administrators give the role to an account.</p>
<script>${signInScript}</script>`
  return page('Institute only', body, mapPlotStyle)
}
