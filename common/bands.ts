// Magnitude bands: the one rule for every coloured element (list rows, markers, cards).

export type Band = 'base' | 'medium' | 'high' | 'extreme'

const colours: Record<Band, string> = {
  base: '#23bc95',
  medium: '#FFD600',
  high: '#FF8933',
  extreme: '#E60404',
}

/** The magnitude as a number; anything that isn't one reads as NaN and falls in the lowest band. */
function magnitudeNumber(magnitude: number | string | null | undefined): number {
  if (typeof magnitude === 'number') return magnitude
  if (typeof magnitude === 'string' && magnitude.trim() !== '') return Number(magnitude)
  return NaN
}

/** The one magnitude text of every screen (list, map, details): one decimal, so 3 reads "3.0". */
export function magnitudeText(magnitude: number | string | null | undefined): string {
  const value = magnitudeNumber(magnitude)
  return Number.isFinite(value) ? value.toFixed(1) : ''
}

export function bandOf(magnitude: number | string | null | undefined): Band {
  const value = magnitudeNumber(magnitude)
  if (!Number.isFinite(value)) return 'base'
  if (value >= 5) return 'extreme'
  if (value >= 4) return 'high'
  if (value >= 3) return 'medium'
  return 'base'
}

export function bandColour(band: Band): string {
  return colours[band]
}

/**
 * Text drawn on a band's colour. White on green, yellow and orange is too faint to read (under 3:1),
 * so those bands carry a dark blue figure; red keeps white.
 */
export function bandTextColour(band: Band): string {
  return band === 'extreme' ? '#ffffff' : '#0b2545'
}

/** Opacities of a marker's rings, from the disc outwards; from 2 a marker carries one faint ring. */
export function markerRings(magnitude: number | string | null | undefined): number[] {
  const value = magnitudeNumber(magnitude)
  if (!Number.isFinite(value) || value < 2) return []
  const count = value >= 5 ? 4 : value >= 4 ? 3 : value >= 3 ? 2 : 1
  return Array.from({ length: count }, (_, ring) => Math.round((count - ring) * 15) / 100)
}
