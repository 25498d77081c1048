/*
 * Checks where a magnitude changes band, gains a ring or loses its text. Each value goes through
 * bandOf and markerRings together, because the first ring comes at 2 while the band stays base
 * until 3.
 */
import { describe, expect, it } from 'vitest'
import { bandColour, bandOf, magnitudeText, markerRings } from './bands'

describe('magnitude bands', () => {
  // The number of rings sets the outer steps: 4.2 gets 3 rings, so (3, 2, 1) × 15 / 100 gives
  // 0.45, 0.3, 0.15.
  it.each([
    [1.9, 'base', []],
    [2, 'base', [0.15]],
    [2.99, 'base', [0.15]],
    [3, 'medium', [0.3, 0.15]],
    [3.99, 'medium', [0.3, 0.15]],
    [4, 'high', [0.45, 0.3, 0.15]],
    [5, 'extreme', [0.6, 0.45, 0.3, 0.15]],
    [6.6, 'extreme', [0.6, 0.45, 0.3, 0.15]],
    [0, 'base', []],
    [-1, 'base', []],
    ['4.2', 'high', [0.45, 0.3, 0.15]],
  ])('magnitude %s is %s with rings %j', (magnitude, band, rings) => {
    expect(bandOf(magnitude)).toBe(band)
    expect(markerRings(magnitude)).toEqual(rings)
  })

  // Infinity would pass value >= 5 and read as extreme with four rings if bandOf and markerRings
  // tested only for NaN.
  it.each([NaN, Infinity, '', 'abc', null, undefined])('a magnitude that is not a number (%s) is base without rings', (magnitude) => {
    expect(bandOf(magnitude)).toBe('base')
    expect(markerRings(magnitude)).toEqual([])
  })

  it('gives each band its colour', () => {
    expect(['base', 'medium', 'high', 'extreme'].map((band) => bandColour(band as 'base'))).toEqual([
      '#23bc95',
      '#FFD600',
      '#FF8933',
      '#E60404',
    ])
  })
})

describe('magnitude text', () => {
  it.each([
    [3, '3.0'],
    [3.45, '3.5'],
    [0, '0.0'],
    ['4.2', '4.2'],
    [NaN, ''],
    [null, ''],
    // An agency's empty magnitude column shows nothing, not 0.0.
    ['', ''],
    ['  ', ''],
  ])('%j reads %j', (magnitude, text) => {
    expect(magnitudeText(magnitude)).toBe(text)
  })
})
