// Expected shaking for a magnitude and a distance, and the words and colours of each intensity level.
// Pure and without imports: the app's details card and the server's institute pages draw the same curve.

/**
 * Intensity prediction equation for active crustal regions, hypocentral form:
 * Allen, T. I., Wald, D. J. and Worden, C. B. (2012), "Intensity attenuation for active crustal
 * regions", Journal of Seismology 16, 409–433.
 *   MMI = c0 + c1·M + c2·ln(√(R² + Rm²)) + S,  Rm = m1 + m2·e^(M−5),
 *   S = 0 for R ≤ 50 km, c4·ln(R/50) beyond; R is the hypocentral distance in km.
 */
const c0 = 2.085
const c1 = 1.428
const c2 = -1.402
const c4 = 0.078
const m1 = -0.209
const m2 = 2.042

/** Assumed when the catalogue gives no depth. */
export const defaultDepthKm = 10

/** The equation's value, unrounded: the curve drawn over reported intensities. */
export function predictedIntensity(magnitude: number, hypocentralKm: number): number {
  const rm = m1 + m2 * Math.exp(magnitude - 5)
  const far = hypocentralKm > 50 ? c4 * Math.log(hypocentralKm / 50) : 0
  return c0 + c1 * magnitude + c2 * Math.log(Math.sqrt(hypocentralKm * hypocentralKm + rm * rm)) + far
}

/** The distance from the hypocentre of a point `epicentralKm` from the epicentre. */
export function hypocentralDistance(epicentralKm: number, depthKm: number | null | undefined): number {
  const depth = depthKm ?? defaultDepthKm
  return Math.sqrt(epicentralKm * epicentralKm + depth * depth)
}

/** The level expected there: the equation rounded to a whole number (halves up), at least I. */
export function expectedIntensity(magnitude: number, epicentralKm: number, depthKm: number | null | undefined): number {
  return Math.max(1, Math.floor(predictedIntensity(magnitude, hypocentralDistance(epicentralKm, depthKm)) + 0.5))
}

const numerals = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII']

/** I to XII; a level outside the scale is held to its nearest end. */
export function romanNumeral(level: number): string {
  return numerals[Math.min(12, Math.max(1, Math.round(level))) - 1]!
}

export interface IntensityStyle {
  /** In English, as the institute's pages write it. */
  word: string
  /** The word's key in the app's text tables (`intensity.<key>`). */
  key: string
  /** The scale's usual colour for the level. */
  background: string
  /** Text on `background` at WCAG AA contrast. */
  text: string
}

const dark = '#111827'
// Words by level I to X; X and above are all "Extreme".
const styles: IntensityStyle[] = [
  { word: 'Not felt', key: 'notFelt', background: '#FFFFFF', text: dark },
  { word: 'Weak', key: 'weak', background: '#BFCCFF', text: dark },
  { word: 'Weak', key: 'weak', background: '#A0E6FF', text: dark },
  { word: 'Light', key: 'light', background: '#80FFFF', text: dark },
  { word: 'Moderate', key: 'moderate', background: '#7AFF93', text: dark },
  { word: 'Strong', key: 'strong', background: '#FFFF00', text: dark },
  { word: 'Very strong', key: 'veryStrong', background: '#FFC800', text: dark },
  { word: 'Severe', key: 'severe', background: '#FF9100', text: dark },
  { word: 'Violent', key: 'violent', background: '#FF0000', text: '#000000' },
  { word: 'Extreme', key: 'extreme', background: '#C80000', text: '#FFFFFF' },
]

export function intensityStyle(level: number): IntensityStyle {
  return styles[Math.min(10, Math.max(1, Math.round(level))) - 1]!
}

/** "V · Moderate". */
export function intensityText(level: number): string {
  return `${romanNumeral(level)} · ${intensityStyle(level).word}`
}
