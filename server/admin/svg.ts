// The event page's two pictures as plain SVG, drawn on the server: the map of reports and the plot of
// reported intensity against distance with the expected curve. Every number is formatted here; no text
// from outside goes into them unescaped.
import { escapeHtml } from '../routes/html'
import { intensityStyle, predictedIntensity, romanNumeral } from '../../common/intensity'
import { towns as places } from '../../common/places'
import type { Line, Outlines } from './basemap'
import type { Epicentre, FeltSummary } from './summary'

const fmt = (value: number) => (Math.round(value * 10) / 10).toString()
const notTold = '#9aa3af'

/** The fill of a report's mark. */
export function markColour(intensity: number | null): string {
  return intensity === null ? notTold : intensityStyle(intensity).background
}

// Sizes are in the pictures' own units, 600 across: a phone shows them at about half.
function radiusFor(reports: number): number {
  return Math.min(16, 7 + 3 * Math.log10(reports))
}

interface Projection {
  width: number
  height: number
  x(longitude: number): number
  y(latitude: number): number
}

/** Equirectangular around the reports and the epicentre, widths shrunk by the cosine of the middle latitude. */
function project(quake: Epicentre, summary: FeltSummary): Projection {
  let south = quake.latitude
  let north = quake.latitude
  let west = quake.longitude
  let east = quake.longitude
  for (const cell of summary.fineCells) {
    south = Math.min(south, cell.south)
    north = Math.max(north, cell.south + cell.size)
    west = Math.min(west, cell.west)
    east = Math.max(east, cell.west + cell.size)
  }
  const cosine = Math.cos((((south + north) / 2) * Math.PI) / 180)
  // At least about 40 km across, with a margin around the outermost marks.
  const span = Math.max(0.35, (north - south) * 1.2, (east - west) * cosine * 1.2)
  const middleLat = (south + north) / 2
  const middleLng = (west + east) / 2
  const width = 600
  const height = 600
  const scale = width / span
  return {
    width,
    height,
    x: (longitude) => width / 2 + (longitude - middleLng) * cosine * scale,
    y: (latitude) => height / 2 - (latitude - middleLat) * scale,
  }
}

function pathOf(lines: readonly Line[], projection: Projection, isClosed: boolean): string {
  return lines
    .map((line) => line.map(([lng, lat], index) => `${index === 0 ? 'M' : 'L'}${fmt(projection.x(lng))} ${fmt(projection.y(lat))}`).join('') + (isClosed ? 'Z' : ''))
    .join('')
}

export function mapSvg(quake: Epicentre, summary: FeltSummary, outlines: Outlines | null): string {
  const projection = project(quake, summary)
  const { width, height } = projection
  const land = outlines
    ? `<path d="${pathOf(outlines.land, projection, true)}" fill="#f1efe8" stroke="none" fill-rule="evenodd"/>
<path d="${pathOf(outlines.lebanon, projection, true)}" fill="#fbfaf6" stroke="none" fill-rule="evenodd"/>
<path d="${pathOf(outlines.borders, projection, false)}" fill="none" stroke="#8a8170" stroke-width="1" stroke-dasharray="4 3"/>`
    : ''
  // Each square at least 3 units wide, so a 1 km square stays visible on a map of 200 km.
  const cells = summary.fineCells
    .map((cell) => {
      const x = projection.x(cell.west)
      const y = projection.y(cell.south + cell.size)
      const side = Math.max(3, projection.x(cell.west + cell.size) - x)
      const level = cell.median === null ? null : Math.max(1, Math.floor(cell.median + 0.5))
      return `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(side)}" height="${fmt(side)}" fill="${markColour(level)}"/>`
    })
    .join('')
  // The towns named as the app's own map names them.
  const labels = places
    .map((place) => ({ place, x: projection.x(place.longitude), y: projection.y(place.latitude) }))
    .filter(({ place, x, y }) => place.minZoom <= 9 && x > 10 && x < width - 10 && y > 20 && y < height - 10)
    .map(({ place, x, y }) => `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="3" fill="#1b1b1b"/><text x="${fmt(x + 6)}" y="${fmt(y - 4)}">${escapeHtml(place.en)}</text>`)
    .join('')
  const ex = projection.x(quake.longitude)
  const ey = projection.y(quake.latitude)
  const star = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
    .map((point) => {
      const angle = (point * Math.PI) / 5 - Math.PI / 2
      const radius = point % 2 === 0 ? 20 : 8
      return `${fmt(ex + radius * Math.cos(angle))},${fmt(ey + radius * Math.sin(angle))}`
    })
    .join(' ')
  const described = `${summary.fineCells.length} square${summary.fineCells.length === 1 ? '' : 's'} of about 1 km with 3 or more reports, coloured by their median intensity; the star marks the epicentre.`
  return `<svg class="picture" viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="map-title map-desc" xmlns="http://www.w3.org/2000/svg">
<title id="map-title">Map of the reports</title>
<desc id="map-desc">${escapeHtml(described)}</desc>
<rect width="${width}" height="${height}" fill="#cfe3f0"/>
${land}
<g stroke="#1b1b1b" stroke-width="0.6" fill-opacity="0.9">${cells}</g>
<g class="towns" font-size="15" fill="#1b1b1b" stroke="#fff" stroke-width="3" paint-order="stroke">${labels}</g>
<polygon points="${star}" fill="#1b1b1b" stroke="#fff" stroke-width="2.5"/>
</svg>`
}

const plotWidth = 600
const plotHeight = 420
// Room for tick labels at twice the usual text size, which they follow (their size is in rem).
const margin = { left: 100, right: 30, top: 14, bottom: 60 }
// Levels I to X, with half a level of room at each end.
const lowLevel = 0.5
const topLevel = 10.5

/** Reported intensity against hypocentral distance (log scale), with the curve expected for the magnitude. */
export function plotSvg(magnitude: number, summary: FeltSummary): string {
  const farthest = summary.plot.reduce((most, bin) => Math.max(most, bin.distanceKm), 0)
  const xMax = Math.min(1000, Math.max(100, 10 ** Math.ceil(Math.log10(Math.max(1, farthest)))))
  const innerWidth = plotWidth - margin.left - margin.right
  const innerHeight = plotHeight - margin.top - margin.bottom
  const x = (km: number) => margin.left + (Math.log10(Math.min(xMax, Math.max(1, km))) / Math.log10(xMax)) * innerWidth
  const y = (level: number) => margin.top + innerHeight - ((Math.min(topLevel, Math.max(lowLevel, level)) - lowLevel) / (topLevel - lowLevel)) * innerHeight

  // 1000 is the right edge when shown: named, it would run into 100 at large text sizes.
  const decades = [1, 10, 100, 1000].filter((km) => km <= xMax)
  const xTicks = decades
    .map((km) => `<line x1="${fmt(x(km))}" x2="${fmt(x(km))}" y1="${margin.top}" y2="${margin.top + innerHeight}" stroke="#d5d9e0"/>` + `${km === 1000 ? '' : `<text x="${fmt(x(km))}" y="${plotHeight - 12}" text-anchor="${km === 1 ? 'start' : km === xMax ? 'end' : 'middle'}">${km}</text>`}`)
    .join('')
  const levels = Array.from({ length: 10 }, (_, index) => index + 1)
  // Every other level is named, so the names stay apart at twice the text size.
  const yTicks = levels
    .map(
      (level) =>
        `<line x1="${margin.left}" x2="${plotWidth - margin.right}" y1="${fmt(y(level))}" y2="${fmt(y(level))}" stroke="#eceff3"/>` +
        (level % 2 === 1 ? `<text x="${margin.left - 8}" y="${fmt(y(level))}" dominant-baseline="middle" text-anchor="end">${romanNumeral(level)}</text>` : ''),
    )
    .join('')
  const marks = summary.plot
    .map((bin) => `<circle cx="${fmt(x(bin.distanceKm))}" cy="${fmt(y(bin.intensity))}" r="${fmt(radiusFor(bin.reports))}" fill="${markColour(bin.intensity)}"/>`)
    .join('')
  const samples = Array.from({ length: 61 }, (_, index) => 10 ** ((index / 60) * Math.log10(xMax)))
  // The expected level is never below I.
  const curve = samples.map((km, index) => `${index === 0 ? 'M' : 'L'}${fmt(x(km))} ${fmt(y(Math.max(1, predictedIntensity(magnitude, km))))}`).join('')
  const described = `Each dot is reports of one intensity at one distance, larger for more reports. The line is the intensity expected for magnitude ${fmt(magnitude)}.`
  return `<svg class="picture" viewBox="0 0 ${plotWidth} ${plotHeight}" role="img" aria-labelledby="plot-title plot-desc" xmlns="http://www.w3.org/2000/svg" style="font: 1.4rem system-ui, sans-serif" fill="#1b1b1b">
<title id="plot-title">Reported intensity against hypocentral distance</title>
<desc id="plot-desc">${escapeHtml(described)}</desc>
<rect x="${margin.left}" y="${margin.top}" width="${innerWidth}" height="${innerHeight}" fill="#fff" stroke="#767676"/>
${yTicks}${xTicks}
<g stroke="#1b1b1b" stroke-width="1.2" fill-opacity="0.85">${marks}</g>
<path d="${curve}" fill="none" stroke="#0b5cad" stroke-width="4"/>
</svg>`
}
