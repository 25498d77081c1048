// The offline basemap as stored in `generated/basemap.json`, written by `scripts/build-basemap.ts`.
// Coordinates are integers in units of 1/`scale` degree, each line delta-encoded as
// [lng0, lat0, dLng1, dLat1, …], which keeps the file a fraction of plain GeoJSON's size.

export interface BasemapFile {
  scale: number
  /** South, west, north, east in degrees: the area the outlines were cut to. */
  box: [number, number, number, number]
  /** All land in the box, Lebanon included: polygons of rings (outer ring first). */
  land: number[][][]
  lebanon: number[][][]
  /** Land borders between countries other than Lebanon. */
  borders: number[][]
  lebanonBorder: number[][]
  /** Coastlines, islands' included. */
  coast: number[][]
}

/** A point as Leaflet takes it: latitude first. */
export type LatLngPair = [number, number]

export interface Basemap {
  box: BasemapFile['box']
  land: LatLngPair[][][]
  lebanon: LatLngPair[][][]
  borders: LatLngPair[][]
  lebanonBorder: LatLngPair[][]
  coast: LatLngPair[][]
}

/** Encodes a line of [longitude, latitude] points; consecutive points that round alike are kept once. */
export function encodeLine(points: readonly (readonly number[])[], scale: number): number[] {
  const encoded: number[] = []
  let lastLng = 0
  let lastLat = 0
  for (const point of points) {
    const lng = Math.round((point[0] ?? 0) * scale)
    const lat = Math.round((point[1] ?? 0) * scale)
    if (encoded.length > 0 && lng === lastLng && lat === lastLat) continue
    encoded.push(lng - lastLng, lat - lastLat)
    lastLng = lng
    lastLat = lat
  }
  return encoded
}

export function decodeLine(encoded: readonly number[], scale: number): LatLngPair[] {
  const points: LatLngPair[] = []
  let lng = 0
  let lat = 0
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    lng += encoded[i] ?? 0
    lat += encoded[i + 1] ?? 0
    points.push([lat / scale, lng / scale])
  }
  return points
}

export function decodeBasemap(file: BasemapFile): Basemap {
  const lines = (list: number[][]) => list.map((line) => decodeLine(line, file.scale))
  return {
    box: file.box,
    land: file.land.map(lines),
    lebanon: file.lebanon.map(lines),
    borders: lines(file.borders),
    lebanonBorder: lines(file.lebanonBorder),
    coast: lines(file.coast),
  }
}
