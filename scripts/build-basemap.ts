// Cuts Natural Earth's country outlines (world-atlas, 1:10m) to the region the app shows and writes
// the small offline basemap `src/map/generated/basemap.json`, so the app never ships the world.
// Run: node --import tsx scripts/build-basemap.ts   (skips when the output is already current)
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { feature, merge, mesh } from 'topojson-client'
import type { Feature, MultiLineString, Position } from 'geojson'
import { encodeLine, type BasemapFile } from '../src/map/basemapFormat'

/** South, west, north, east: the home map at zoom 8 on a phone, with room to zoom out a little. */
export const box: BasemapFile['box'] = [29.0, 30.5, 38.5, 42.0]
const scale = 1e4
/** Douglas–Peucker tolerance in degrees: about 60 m, under a pixel up to zoom 11. */
const tolerance = 0.0006
const lebanonId = '422'
// Natural Earth splits Cyprus into the republic, the north, the UN buffer zone and the two
// British base areas (the pieces without an ISO code); drawn as one island they add no noise.
const cyprusId = '196'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const output = join(root, 'src/map/generated/basemap.json')
const input = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json')

type Point = [number, number]
// topojson-client's own signatures give the TopoJSON types, without a package of their own.
type Topology = Parameters<typeof merge>[0]
type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>
type Countries = Exclude<Parameters<typeof merge>[1], unknown[]>
// merge's types also allow a collection, but it runs only on a list of polygon objects.
type PolygonObjects = Extract<Parameters<typeof merge>[1], unknown[]>

function isCurrent(): boolean {
  if (!existsSync(output)) return false
  const built = statSync(output).mtimeMs
  return built >= statSync(input).mtimeMs && built >= statSync(fileURLToPath(import.meta.url)).mtimeMs
}

function countryKey(geometry: GeometryObject): string {
  return geometry.id == null ? cyprusId : String(geometry.id)
}

function intersectsBox(points: Position[][]): boolean {
  const [south, west, north, east] = box
  return points.some((line) => line.some(([lng = 0, lat = 0]) => lat >= south && lat <= north && lng >= west && lng <= east))
}

// Sutherland–Hodgman against each edge of the box; the box is convex, so any ring clips correctly
// (at worst with zero-width runs along the box edge, invisible under a fill without stroke).
function clipRing(ring: Point[]): Point[] {
  const [south, west, north, east] = box
  const edges: Array<{ inside: (p: Point) => boolean; cut: (a: Point, b: Point) => Point }> = [
    { inside: (p) => p[0] >= west, cut: (a, b) => atLng(a, b, west) },
    { inside: (p) => p[0] <= east, cut: (a, b) => atLng(a, b, east) },
    { inside: (p) => p[1] >= south, cut: (a, b) => atLat(a, b, south) },
    { inside: (p) => p[1] <= north, cut: (a, b) => atLat(a, b, north) },
  ]
  let points = ring
  for (const edge of edges) {
    const clipped: Point[] = []
    for (let i = 0; i < points.length; i++) {
      const current = points[i] as Point
      const previous = points[(i + points.length - 1) % points.length] as Point
      if (edge.inside(current)) {
        if (!edge.inside(previous)) clipped.push(edge.cut(previous, current))
        clipped.push(current)
      } else if (edge.inside(previous)) {
        clipped.push(edge.cut(previous, current))
      }
    }
    points = clipped
    if (points.length === 0) break
  }
  return points
}

function atLng(a: Point, b: Point, lng: number): Point {
  return [lng, a[1] + ((b[1] - a[1]) * (lng - a[0])) / (b[0] - a[0])]
}

function atLat(a: Point, b: Point, lat: number): Point {
  return [a[0] + ((b[0] - a[0]) * (lat - a[1])) / (b[1] - a[1]), lat]
}

function isInBox([lng, lat]: Point): boolean {
  const [south, west, north, east] = box
  return lat >= south && lat <= north && lng >= west && lng <= east
}

/** Splits a line into the runs that lie in the box; a segment crossing the edge is cut at it. */
function clipLine(line: Point[]): Point[][] {
  const runs: Point[][] = []
  let run: Point[] = []
  for (let i = 0; i < line.length; i++) {
    const point = line[i] as Point
    const previous = line[i - 1]
    if (isInBox(point)) {
      if (run.length === 0 && previous) run.push(cutAtBox(point, previous))
      run.push(point)
    } else if (run.length > 0) {
      run.push(cutAtBox(run[run.length - 1] as Point, point))
      runs.push(run)
      run = []
    }
  }
  if (run.length > 1) runs.push(run)
  return runs
}

/** The point where the segment from `inside` to `outside` leaves the box. */
function cutAtBox(inside: Point, outside: Point): Point {
  let low = 0
  let high = 1
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2
    const point: Point = [inside[0] + (outside[0] - inside[0]) * middle, inside[1] + (outside[1] - inside[1]) * middle]
    if (isInBox(point)) low = middle
    else high = middle
  }
  return [inside[0] + (outside[0] - inside[0]) * low, inside[1] + (outside[1] - inside[1]) * low]
}

function simplify(points: Point[]): Point[] {
  if (points.length < 3) return points
  const keep = new Uint8Array(points.length)
  keep[0] = 1
  keep[points.length - 1] = 1
  const stack: Array<[number, number]> = [[0, points.length - 1]]
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number]
    let farthest = -1
    let farthestDistance = tolerance
    for (let i = first + 1; i < last; i++) {
      const distance = distanceToSegment(points[i] as Point, points[first] as Point, points[last] as Point)
      if (distance > farthestDistance) {
        farthest = i
        farthestDistance = distance
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1
      stack.push([first, farthest], [farthest, last])
    }
  }
  return points.filter((_, i) => keep[i] === 1)
}

function distanceToSegment([x, y]: Point, [x1, y1]: Point, [x2, y2]: Point): number {
  const dx = x2 - x1
  const dy = y2 - y1
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy))
}

function encodePolygons(polygons: Position[][][]): number[][][] {
  const encoded: number[][][] = []
  for (const polygon of polygons) {
    const rings = polygon
      .map((ring) => simplify(clipRing(ring as Point[])))
      .filter((ring) => ring.length >= 3)
      .map((ring) => encodeLine(ring, scale))
      .filter((ring) => ring.length >= 6)
    if (rings.length > 0) encoded.push(rings)
  }
  return encoded
}

function encodeLines(lines: MultiLineString): number[][] {
  return lines.coordinates
    .flatMap((line) => clipLine(line as Point[]))
    .map((line) => encodeLine(simplify(line), scale))
    .filter((line) => line.length >= 4)
}

export function buildBasemap(): BasemapFile {
  const topology = JSON.parse(readFileSync(input, 'utf8')) as Topology
  const countries = topology.objects.countries as Countries
  const nearby = countries.geometries.filter((geometry) => {
    const shape = (feature(topology, geometry) as Feature).geometry
    if (shape.type === 'Polygon') return intersectsBox(shape.coordinates)
    if (shape.type === 'MultiPolygon') return intersectsBox(shape.coordinates.flat())
    return false
  })
  const lebanon = nearby.filter((geometry) => countryKey(geometry) === lebanonId)
  const isBorder = (a: GeometryObject, b: GeometryObject) => countryKey(a) !== countryKey(b)
  const touchesLebanon = (a: GeometryObject, b: GeometryObject) => countryKey(a) === lebanonId || countryKey(b) === lebanonId
  const nearbyCollection: Countries = { type: 'GeometryCollection', geometries: nearby }

  return {
    scale,
    box,
    land: encodePolygons(merge(topology, nearby as PolygonObjects).coordinates),
    lebanon: encodePolygons(merge(topology, lebanon as PolygonObjects).coordinates),
    borders: encodeLines(mesh(topology, nearbyCollection, (a, b) => isBorder(a, b) && !touchesLebanon(a, b))),
    lebanonBorder: encodeLines(mesh(topology, nearbyCollection, (a, b) => isBorder(a, b) && touchesLebanon(a, b))),
    // The arcs of one country only: every such arc in the box is a shore (the land borders beyond the box are cut off).
    coast: encodeLines(mesh(topology, nearbyCollection, (a, b) => a === b)),
  }
}

const isRunAsScript = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)

if (isRunAsScript) {
  if (isCurrent()) {
    console.log('basemap: up to date')
  } else {
    const text = JSON.stringify(buildBasemap())
    mkdirSync(dirname(output), { recursive: true })
    writeFileSync(output, text)
    console.log(`basemap: wrote ${output} (${(text.length / 1024).toFixed(1)} KB)`)
  }
}
