/*
 * Builds the basemap afresh from the country outlines, decodes it and checks the result against
 * known places. The tests share that one decoded map and only read it. Areas are checked by
 * testing points against the filled polygons, lines by the distance to their nearest vertex.
 */
import { describe, expect, it } from 'vitest'
import { decodeBasemap, type LatLngPair } from '../src/map/basemapFormat'
import { towns as places } from '../common/places'
import { box, buildBasemap } from './build-basemap'

/** Even–odd over every ring, as the map fills them. */
function isInside([latitude, longitude]: LatLngPair, polygons: LatLngPair[][][]): boolean {
  let isIn = false
  // Flattening puts outer rings and holes in one list: a point in a hole crosses both and ends up
  // outside.
  for (const ring of polygons.flat()) {
    // Starting j at the last point makes the first edge the one that closes the ring.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [latI, lngI] = ring[i] as LatLngPair
      const [latJ, lngJ] = ring[j] as LatLngPair
      // Toggles for each edge that crosses the point's latitude east of it. For (1, 1) in a square
      // from 0 to 2, the edge at longitude 2 toggles and the one at 0 does not, so it is inside.
      // An edge of constant latitude fails the first test, which also keeps the division from a
      // zero divisor.
      if (latI > latitude !== latJ > latitude && longitude < ((lngJ - lngI) * (latitude - latI)) / (latJ - latI) + lngI) isIn = !isIn
    }
  }
  return isIn
}

describe('offline basemap', () => {
  const file = buildBasemap()
  const basemap = decodeBasemap(file)

  it('stays small', () => {
    expect(JSON.stringify(file).length).toBeLessThan(150 * 1024)
  })

  it.each([
    ['Beirut', [33.89332, 35.50157], true, true],
    ['Tripoli', [34.43352, 35.84415], true, true],
    ['Baalbek', [34.00583, 36.21806], true, true],
    ['Damascus', [33.5102, 36.29128], true, false],
    ['Nicosia', [35.17531, 33.3642], true, false],
    ['Haifa', [32.81841, 34.9885], true, false],
    ['the sea off Beirut', [33.9, 35.2], false, false],
    ['the sea between Cyprus and Syria', [35.2, 34.8], false, false],
  ] as const)('puts %s on land %s, in Lebanon %s', (_, point, isLand, isLebanon) => {
    expect(isInside([...point], basemap.land)).toBe(isLand)
    expect(isInside([...point], basemap.lebanon)).toBe(isLebanon)
  })

  it('keeps every outline inside the box, and draws the borders', () => {
    const [south, west, north, east] = box
    // Three levels remove country set, polygon and ring; a fourth would split the pairs into bare
    // numbers.
    const points = [basemap.land, basemap.lebanon].flat(3).concat(basemap.borders.flat(), basemap.lebanonBorder.flat(), basemap.coast.flat())
    // One step of the 1e4 scale the builder encodes with.
    const margin = 1e-4
    expect(points.every(([lat, lng]) => lat >= south - margin && lat <= north + margin && lng >= west - margin && lng <= east + margin)).toBe(true)
    expect(basemap.borders.length).toBeGreaterThan(0)
    expect(basemap.lebanonBorder.length).toBeGreaterThan(0)
  })

  it('draws the shores, of the islands too, and no land border as one', () => {
    // Measured in plain degrees to vertices, not to the segments between them.
    const nearest = (point: LatLngPair, lines: LatLngPair[][]) =>
      Math.min(...lines.flat().map(([lat, lng]) => Math.hypot(lat - point[0], lng - point[1])))
    // Off Beirut's cape, on Cyprus's south coast, at Gaza's shore: a coastline point within ~2 km.
    for (const shore of [[33.9, 35.47], [34.66, 33.02], [31.52, 34.43]] as LatLngPair[]) expect(nearest(shore, basemap.coast)).toBeLessThan(0.02)
    // The middle of the Lebanon–Syria border at Qaa and the Jordan–Syria border: no coast near.
    for (const inland of [[34.42, 36.5], [32.5, 36.5]] as LatLngPair[]) expect(nearest(inland, basemap.coast)).toBeGreaterThan(0.3)
  })

  // A coastal town may sit a few hundred metres out on the simplified shore.
  it.each(places.map((place) => [place.en, place] as const))('puts the name of %s on land or its shore', (_, place) => {
    const point: LatLngPair = [place.latitude, place.longitude]
    const toShore = Math.min(...basemap.coast.flat().map(([lat, lng]) => Math.hypot(lat - point[0], lng - point[1])))
    // The shore distance counts only for a town that falls outside the land; 0.015 degrees of
    // latitude is about 1.7 km.
    expect(isInside(point, basemap.land) || toShore < 0.015).toBe(true)
  })

  it('names each place once', () => {
    expect(new Set(places.map((place) => place.en)).size).toBe(places.length)
  })
})
