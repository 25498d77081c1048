/*
 * Checks that lines survive delta encoding, allowing for rounding and the swap from longitude
 * first to latitude first.
 */
import { describe, expect, it } from 'vitest'
import { decodeLine, encodeLine } from './basemapFormat'

describe('basemap line encoding', () => {
  it('reads back what it wrote, to the stored precision', () => {
    const line = [
      [35.50157, 33.89332],
      [-0.00041, -12.5],
      [35.5, 33.9],
    ]
    expect(decodeLine(encodeLine(line, 1e4), 1e4)).toEqual([
      [33.8933, 35.5016],
      [-12.5, -0.0004],
      [33.9, 35.5],
    ])
  })

  it('keeps points that round alike once', () => {
    // Times 1e4, the first two points both round to 355000 and 339000, so the second is dropped.
    const encoded = encodeLine([[35.50001, 33.9], [35.50004, 33.90002], [35.6, 33.9]], 1e4)
    expect(decodeLine(encoded, 1e4)).toEqual([
      [33.9, 35.5],
      [33.9, 35.6],
    ])
  })
})
