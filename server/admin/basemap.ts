// The app's offline basemap outlines, read from the file that `npm run assets` writes for the app.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { projectDir } from '../paths'

/** [longitude, latitude] points. */
export type Line = [number, number][]

export interface Outlines {
  land: Line[]
  lebanon: Line[]
  borders: Line[]
}

const basemapFile = join(projectDir, 'src/map/generated/basemap.json')

interface BasemapFile {
  scale: number
  land: number[][][]
  lebanon: number[][][]
  borders: number[][]
  lebanonBorder: number[][]
}

/** Undoes the file's delta encoding ([lng0, lat0, dLng1, dLat1, …] in 1/scale degrees). */
function decode(encoded: readonly number[], scale: number): Line {
  const points: Line = []
  let lng = 0
  let lat = 0
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    lng += encoded[i]!
    lat += encoded[i + 1]!
    points.push([lng / scale, lat / scale])
  }
  return points
}

let outlines: Outlines | null | undefined

/** The outlines, or null before the basemap has been built: the map then shows the sea alone. */
export function loadOutlines(file: string = basemapFile): Outlines | null {
  if (outlines !== undefined && file === basemapFile) return outlines
  let loaded: Outlines | null = null
  if (existsSync(file)) {
    const data = JSON.parse(readFileSync(file, 'utf8')) as BasemapFile
    const rings = (polygons: number[][][]) => polygons.flatMap((polygon) => polygon.map((ring) => decode(ring, data.scale)))
    loaded = {
      land: rings(data.land),
      lebanon: rings(data.lebanon),
      borders: [...data.borders, ...data.lebanonBorder].map((line) => decode(line, data.scale)),
    }
  }
  if (file === basemapFile) outlines = loaded
  return loaded
}
