// Loads the offline basemap as a chunk of its own, the first time a map needs it.
import { decodeBasemap, type Basemap, type BasemapFile } from './basemapFormat'

// A glob rather than a plain import: before `scripts/build-basemap.ts` has run the file is absent,
// and the map then shows the sea alone instead of failing to build.
const files = import.meta.glob<BasemapFile>('./generated/basemap.json', { import: 'default' })

let loading: Promise<Basemap | null> | null = null

export function loadBasemap(): Promise<Basemap | null> {
  loading ??= (async () => {
    const load = files['./generated/basemap.json']
    if (!load) return null
    try {
      return decodeBasemap(await load())
    } catch {
      loading = null
      return null
    }
  })()
  return loading
}
