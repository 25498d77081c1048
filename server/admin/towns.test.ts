import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { distanceKm } from '../catalogue/geo'
import { serverDataDir } from '../paths'
import { TownIndex, type Town } from './towns'

const listed: Town[] = readFileSync(join(serverDataDir, 'lb-cities.csv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    const [name = '', latitude, longitude] = line.split(',')
    return { name, latitude: Number(latitude), longitude: Number(longitude) }
  })

/** Every town measured, the first of equal ones kept: what the index must agree with. */
function bruteNearest(towns: readonly Town[], point: { latitude: number; longitude: number }, radiusKm: number): number {
  let best = -1
  let bestKm = radiusKm
  towns.forEach((town, position) => {
    const km = distanceKm(point, town)
    if (km < bestKm || (km === bestKm && best === -1)) {
      best = position
      bestKm = km
    }
  })
  return best
}

describe('the nearest town within a radius', () => {
  it('agrees with measuring every listed town, across Lebanon and beyond its edges', () => {
    const index = new TownIndex(listed)
    let state = 7
    const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32
    for (let n = 0; n < 5000; n++) {
      const point = { latitude: 32.8 + next() * 2.0, longitude: 34.8 + next() * 2.0 }
      expect(index.nearestWithin(point, 25)).toBe(bruteNearest(listed, point, 25))
    }
  })

  it('takes the town listed first of two at the same place, and none beyond the radius', () => {
    const index = new TownIndex([
      { name: 'First', latitude: 33.9, longitude: 35.5 },
      { name: 'Second', latitude: 33.9, longitude: 35.5 },
    ])
    expect(index.nearestWithin({ latitude: 33.95, longitude: 35.5 }, 25)).toBe(0)
    // 0.23° of latitude is 25.6 km.
    expect(index.nearestWithin({ latitude: 34.13, longitude: 35.5 }, 25)).toBe(-1)
  })
})
