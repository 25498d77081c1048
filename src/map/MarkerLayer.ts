// Keeps the markers of the events on a map view across refreshes and zooms: events too close to
// tap apart at the view's zoom are drawn as one cluster (its count, in the colour of its strongest
// event; a tap zooms in to where they part), the others singly. Markers of ids still present are
// moved and updated in place, new ids added and gone ids removed; nothing is rebuilt.
import Supercluster from 'supercluster'
import type { MapView, Unsubscribe } from '../platform/MapView'
import { isValidPoint } from './coordinates'
import { clusterHtml, markerHtml, type MarkerEvent } from './markers'

/** However many events pass the filter, only the first ones in the server's order get markers. */
export const maxMarkers = 100

/** Markers closer than this (px, centre to centre) make a cluster: a finger could not tell them apart. */
export const clusterRadiusPx = 44
/** From this zoom on every event shows singly, even two at one place (the offline map's deepest). */
export const singlesFromZoom = 13

interface Strongest {
  strongest: number
}

export class MarkerLayer {
  private view: MapView | null = null
  private stopFollowing: Unsubscribe | null = null
  private readonly ids = new Set<string>()
  private index: Supercluster<{ position: number }, Strongest> | null = null
  private events: readonly MarkerEvent[] = []
  private onTap: (event: MarkerEvent) => void = () => undefined

  constructor(private readonly isLarge = false) {}

  sync<E extends MarkerEvent>(view: MapView, events: readonly E[], onTap: (event: E) => void): void {
    if (view !== this.view) {
      this.stopFollowing?.()
      this.view = view
      this.ids.clear()
      // A zoom changes which events stand apart.
      this.stopFollowing = view.onMoveEnd(() => this.draw())
    }
    const placed: E[] = []
    const seen = new Set<string>()
    for (const event of events.slice(0, maxMarkers)) {
      const id = String(event.id)
      if (seen.has(id) || !isValidPoint({ latitude: event.latitude, longitude: event.longitude })) continue
      seen.add(id)
      placed.push(event)
    }
    this.events = placed
    this.onTap = onTap as (event: MarkerEvent) => void
    // Tiles of 256 px, as both map views count zoom levels.
    this.index = new Supercluster<{ position: number }, Strongest>({
      radius: clusterRadiusPx,
      extent: 256,
      maxZoom: singlesFromZoom - 1,
      map: (properties) => ({ strongest: placed[properties.position]?.magnitude ?? Number.NEGATIVE_INFINITY }),
      reduce: (total, properties) => {
        total.strongest = Math.max(total.strongest, properties.strongest)
      },
    }).load(
      placed.map((event, position) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [event.longitude, event.latitude] },
        properties: { position },
      })),
    )
    this.draw()
  }

  private draw(): void {
    const { view, index } = this
    if (!view || !index) return
    const zoom = Math.round(view.getZoom())
    const shown = new Set<string>()
    // In the server's order, so the keyboard meets the newest first.
    const features = index.getClusters([-180, -85, 180, 85], zoom)
    const singles = new Set(features.flatMap((feature) => ('cluster' in feature.properties ? [] : [feature.properties.position])))
    this.events.forEach((event, position) => {
      if (!singles.has(position)) return
      const id = String(event.id)
      shown.add(id)
      view.setMarker(id, {
        position: { latitude: event.latitude, longitude: event.longitude },
        html: markerHtml(event, this.isLarge, true),
        // Bigger events are drawn over smaller ones nearby.
        zIndex: Number.isFinite(event.magnitude) ? Math.round(event.magnitude * 10) : 0,
        onTap: () => this.onTap(event),
      })
    })
    for (const feature of features) {
      if (!('cluster' in feature.properties)) continue
      const { cluster_id: clusterId, point_count: count, strongest } = feature.properties
      const [longitude, latitude] = feature.geometry.coordinates as [number, number]
      const id = `cluster:${clusterId}`
      shown.add(id)
      view.setMarker(id, {
        position: { latitude, longitude },
        html: clusterHtml(count, strongest),
        // Above every single marker.
        zIndex: 1000 + count,
        onTap: () => view.zoomTo({ latitude, longitude }, index.getClusterExpansionZoom(clusterId)),
      })
    }
    for (const id of this.ids) {
      if (!shown.has(id)) view.removeMarker(id)
    }
    this.ids.clear()
    for (const id of shown) this.ids.add(id)
  }
}
