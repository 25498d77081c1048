// The home and details maps' marker: a disc in the band colour with the magnitude, inside
// concentric 5 px rings of the same colour that fade outwards (see bands.ts).
import { bandColour, bandOf, bandTextColour, magnitudeText, markerRings } from '../../common/bands'
import './markers.css'
import { countedText, filledText } from '../i18n/i18n'

export interface MarkerEvent {
  id: string | number
  magnitude: number
  latitude: number
  longitude: number
  place?: string
  /** "5 minutes ago.", for the marker's name. */
  timeElapsed?: { text: string }
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Place names come from the server; they must never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character] ?? character)
}

function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16)
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`
}

/** `isLarge` draws it at twice the size, as the details map does, where it is not tappable either. */
/** What a screen reader says of a marker: its magnitude, place and time. */
function markerLabel(event: Pick<MarkerEvent, 'magnitude' | 'place' | 'timeElapsed'>, magnitude: string): string {
  if (!event.place) return filledText('home.markerLabel', { magnitude })
  const time = event.timeElapsed?.text
  return time ? filledText('home.markerLabelAtTime', { magnitude, city: event.place, time }) : filledText('home.markerLabelAt', { magnitude, city: event.place })
}

export function markerHtml(event: Pick<MarkerEvent, 'magnitude' | 'place' | 'timeElapsed'>, isLarge = false, isTappable = !isLarge): string {
  const band = bandOf(event.magnitude)
  const colour = bandColour(band)
  const text = magnitudeText(event.magnitude)
  const label = escapeHtml(markerLabel(event, text))
  let html = `<span class="sv-marker__disc" style="background:${colour};color:${bandTextColour(band)}">${text}</span>`
  // Built from the disc outwards, so the outermost ring is the outermost element.
  for (const opacity of markerRings(event.magnitude)) {
    html = `<span class="sv-marker__ring" style="border-color:${withOpacity(colour, opacity)}">${html}</span>`
  }
  const classes = `sv-marker sv-marker--${band}${isLarge ? ' sv-marker--large' : ''}`
  const role = isTappable ? 'role="button" tabindex="0"' : 'role="img"'
  return `<span class="${classes}" ${role} aria-label="${label}">${html}</span>`
}

/** Several events too close to tap apart: their count, in the colour of the strongest. */
export function clusterHtml(count: number, strongest: number): string {
  const band = bandOf(strongest)
  const label = escapeHtml(filledText('home.clusterLabel', { events: countedText('home.clusterCount', count), magnitude: magnitudeText(strongest) }))
  return (
    `<span class="sv-cluster sv-cluster--${band}" role="button" tabindex="0" aria-label="${label}">` +
    `<span class="sv-cluster__disc" style="background:${bandColour(band)};color:${bandTextColour(band)}">${count}</span></span>`
  )
}
