/*
 * Checks the town index against a plain measurement of every listed town, then against towns
 * placed by hand around cell borders and the radius, and last the step that turns cities into
 * towns. Answers are positions in the list given to the index, or -1, so the order of each fixture
 * matters.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { distanceKm } from '../catalogue/geo'
import { serverDataDir } from '../paths'
import { appTownName, TownIndex, townsOf, type Town } from './towns'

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
    // The second clause lets a town exactly at the radius win while nothing is found yet; after
    // that an equal distance loses, which keeps the first listed.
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
    // A fixed seed gives the same 5000 points on each run. The product stays below 2^53, so it is
    // exact before `>>> 0` cuts it to 32 bits.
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

const at = (latitude: number, longitude: number) => ({ latitude, longitude })

// East at 35.751 lies in column 143, the point at 35.49 in column 141, yet they are 0.261° × 92 km
// = 24 km apart. A search of only the adjoining cells would miss it.
describe('the town index at the edges of its grid', () => {
  const town = (name: string, latitude: number, longitude: number): Town => ({ name, latitude, longitude })
  // The index files towns in cells of 0.25°; a degree of longitude here is 92 km.
  it.each<[string, Town[], { latitude: number; longitude: number }, number, number]>([
    ['a town 24 km east, two cells over', [town('East', 33.9, 35.751)], at(33.9, 35.49), 25, 0],
    ['a town 24 km west, two cells over', [town('West', 33.9, 35.249)], at(33.9, 35.51), 25, 0],
    ['a town 34 km north, two rows up, within 40 km', [town('North', 34.3, 35.5)], at(33.99, 35.5), 40, 0],
    ['the nearer of two in different cells', [town('Far', 33.9, 35.76), town('Near', 33.9, 35.3)], at(33.9, 35.49), 25, 1],
    ['of two equally near, the one listed first, wherever the point', [town('A', 33.9, 35.4), town('B', 33.9, 35.6)], at(33.9, 35.5), 25, 0],
    ['the same two listed the other way round', [town('B', 33.9, 35.6), town('A', 33.9, 35.4)], at(33.9, 35.5), 25, 0],
    ['none beyond the radius', [town('Far', 33.9, 35.9)], at(33.9, 35.5), 25, -1],
  ])('finds %s', (_case, towns, point, radiusKm, expected) => {
    expect(new TownIndex(towns).nearestWithin(point, radiusKm)).toBe(expected)
  })

  it('finds a town exactly at the radius, and none a hair inside it', () => {
    const towns = [town('Edge', 33.9, 35.7)]
    const point = at(33.9, 35.5)
    // Measured with the index's own function, so the radius equals the compared distance to the
    // last bit; a figure typed in could fall on either side.
    const edge = distanceKm(point, towns[0]!)
    expect(new TownIndex(towns).nearestWithin(point, edge)).toBe(0)
    expect(new TownIndex(towns).nearestWithin(point, edge - 0.001)).toBe(-1)
  })

  it('answers each radius asked for, one after the other', () => {
    const index = new TownIndex([town('Twenty', 33.9, 35.717)])
    const point = at(33.9, 35.5)
    // The town is 20 km away. Short lists are kept per square without the radius in their key, so
    // unless a new radius clears them, the 25 km winner would also answer for 10 km.
    expect([index.nearestWithin(point, 25), index.nearestWithin(point, 10), index.nearestWithin(point, 25)]).toEqual([0, -1, 0])
  })
})

describe('the towns of the city list', () => {
  const city = (id: number, name: string, latitude: number, longitude: number, parent: number | null = null) => ({ id, name, latitude, longitude, caza: '', main: 0 as const, parent })

  // Kilometres over 111.19 give degrees of latitude: 1.4 km is 0.0126° north, just inside the 1.5
  // km limit, and 1.6 km just outside.
  it.each<[string, Town, string]>([
    ['named as the app’s map names it', { name: 'Sidon', latitude: 33.55751, longitude: 35.37148 }, 'Saida'],
    ['1.4 km from the map’s place: the same town', { name: 'Sidon', latitude: 33.55751 + 1.4 / 111.19, longitude: 35.37148 }, 'Saida'],
    ['1.6 km from it: a town of its own', { name: 'Sidon East', latitude: 33.55751 + 1.6 / 111.19, longitude: 35.37148 }, 'Sidon East'],
  ])('%s', (_case, town, name) => {
    expect(appTownName(town)).toBe(name)
  })

  it('counts a district for its city wherever the two are listed, and a city whose parent is unknown for itself', () => {
    // Parents are ids, `partOf` is a position: parent 9 becomes 1, although Beirut comes after its
    // district. Id 99 is not listed, so `partOf` is left out.
    const towns = townsOf([city(7, 'Achrafieh', 33.888, 35.52, 9), city(9, 'Beirut', 33.89332, 35.50157), city(8, 'Nowhere', 33.2, 35.2, 99)])
    expect(towns).toEqual([
      { name: 'Achrafieh', latitude: 33.888, longitude: 35.52, partOf: 1 },
      { name: 'Beirut', latitude: 33.89332, longitude: 35.50157 },
      { name: 'Nowhere', latitude: 33.2, longitude: 35.2 },
    ])
    const index = new TownIndex(towns)
    // The nearest town is Achrafieh at position 0, some 90 m away; its `partOf` turns the answer
    // into 1.
    expect(index.townWithin(at(33.888, 35.521), 25)).toBe(1)
    expect(index.townWithin(at(33.2, 35.2), 25)).toBe(2)
    expect(index.townWithin(at(30, 30), 25)).toBe(-1)
    expect(index.nameOf(1)).toBe('Beirut')
  })
})
