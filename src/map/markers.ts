// The home and details maps' marker: a disc in the band colour with the magnitude, inside
// concentric 5 px rings of the same colour that fade outwards (see bands.ts).
import { bandColour, bandOf, bandTextColour, magnitudeText, markerRings } from '../../common/bands'
import './markers.css'
import { filledText } from '../i18n/i18n'

export interface MarkerEvent {
  id: string | number
  magnitude: number
  latitude: number
  longitude: number
  place?: string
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
export function markerHtml(event: Pick<MarkerEvent, 'magnitude' | 'place'>, isLarge = false, isTappable = !isLarge): string {
  const band = bandOf(event.magnitude)
  const colour = bandColour(band)
  const text = magnitudeText(event.magnitude)
  const label = escapeHtml(event.place ? filledText('home.markerLabelAt', { magnitude: text, city: event.place }) : filledText('home.markerLabel', { magnitude: text }))
  let html = `<span class="sv-marker__disc" style="background:${colour};color:${bandTextColour(band)}">${text}</span>`
  // Built from the disc outwards, so the outermost ring is the outermost element.
  for (const opacity of markerRings(event.magnitude)) {
    html = `<span class="sv-marker__ring" style="border-color:${withOpacity(colour, opacity)}">${html}</span>`
  }
  const classes = `sv-marker sv-marker--${band}${isLarge ? ' sv-marker--large' : ''}`
  const role = isTappable ? 'role="button" tabindex="0"' : 'role="img"'
  return `<span class="${classes}" ${role} aria-label="${label}">${html}</span>`
}
