import { describe, expect, it } from 'vitest'
import { expectedIntensity, intensityStyle, intensityText, predictedIntensity, romanNumeral } from './intensity'

// Worked by hand for M 3.4, 20 km from the epicentre, 12 km deep:
//   R = √(20² + 12²) = √544 = 23.3238 km
//   Rm = −0.209 + 2.042·e^(3.4−5) = −0.209 + 2.042 × 0.201897 = 0.203273
//   ln √(R² + Rm²) = ln √(544 + 0.041320) = ln 23.32467 = 3.149510
//   MMI = 2.085 + 1.428 × 3.4 − 1.402 × 3.149510 = 2.085 + 4.8552 − 4.415613 = 2.52459, R ≤ 50 so S = 0
//   rounded: III
describe('expected intensity', () => {
  it.each([
    // magnitude, epicentral km, depth km, unrounded value, level
    [3.4, 20, 12, 2.5246, 3],
    [5, 0, 10, 5.9736, 6],
    [4, 0, 10, 4.5667, 5],
    [3, 0, 5, 4.1124, 4],
    // R = √(48² + 14²) = 50 exactly: no far-distance term yet
    [4.5, 48, 14, 3.026, 3],
    // beyond 50 km the far term adds c4·ln(R/50) = 0.078 × ln(200.5617/50) = 0.1084
    [7, 200, 15, 4.7533, 5],
    // the catalogue gave no depth: 10 km
    [6, 30, null, 5.7909, 6],
    // a negative value is held at I
    [2, 100, 10, -1.468, 1],
    [1, 50, undefined, -1.9976, 1],
    [6.5, 0, 0.5, 8.2933, 8],
    // a depth of 0 km is a depth, not a missing one: R = 3, Rm = −0.209 + 2.042·e^−1 = 0.54422,
    //   2.085 + 5.712 − 1.402 × ln √(9 + 0.29618) = 7.797 − 1.402 × 1.11481 = 6.2340 (10 km would give 4.5065)
    [4, 3, 0, 6.234, 6],
  ])('M %f at %f km, depth %s: %f, level %i', (magnitude, epicentralKm, depthKm, value, level) => {
    const hypocentral = Math.sqrt(epicentralKm ** 2 + (depthKm ?? 10) ** 2)
    expect(predictedIntensity(magnitude, hypocentral)).toBeCloseTo(value, 3)
    expect(expectedIntensity(magnitude, epicentralKm, depthKm)).toBe(level)
  })

  it('rounds a half up', () => {
    // Find the distance where the curve crosses 4.5 and step just either side of it.
    let low = 1
    let high = 100
    for (let step = 0; step < 80; step++) {
      const middle = (low + high) / 2
      if (predictedIntensity(5, Math.hypot(middle, 10)) > 4.5) low = middle
      else high = middle
    }
    expect(expectedIntensity(5, low - 1e-6, 10)).toBe(5)
    expect(expectedIntensity(5, high + 1e-6, 10)).toBe(4)
  })
})

/** WCAG 2 relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
}

function contrast(a: string, b: string): number {
  const [light, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (darker + 0.05)
}

describe('intensity levels', () => {
  it.each([
    [1, 'I · Not felt'],
    [2, 'II · Weak'],
    [3, 'III · Weak'],
    [4, 'IV · Light'],
    [5, 'V · Moderate'],
    [6, 'VI · Strong'],
    [7, 'VII · Very strong'],
    [8, 'VIII · Severe'],
    [9, 'IX · Violent'],
    [10, 'X · Extreme'],
    [12, 'XII · Extreme'],
  ])('level %i reads "%s"', (level, text) => {
    expect(intensityText(level)).toBe(text)
  })

  it.each(Array.from({ length: 12 }, (_, index) => index + 1))('level %i keeps AA contrast for its text', (level) => {
    const style = intensityStyle(level)
    expect(contrast(style.text, style.background)).toBeGreaterThanOrEqual(4.5)
  })

  it('holds numerals outside the scale to its ends', () => {
    expect([romanNumeral(0), romanNumeral(13)]).toEqual(['I', 'XII'])
  })
})
