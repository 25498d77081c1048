// Keeps one marker per event on a map view across refreshes: markers of ids still present are
// moved and updated in place, new ids are added and gone ids removed; nothing is rebuilt.
import type { MapView } from '../platform/MapView'
import { isValidPoint } from './coordinates'
import { markerHtml, type MarkerEvent } from './markers'

/** However many events pass the filter, only the first ones in the server's order get markers. */
export const maxMarkers = 100

export class MarkerLayer {
  private view: MapView | null = null
  private readonly ids = new Set<string>()

  constructor(private readonly isLarge = false) {}

  sync<E extends MarkerEvent>(view: MapView, events: readonly E[], onTap: (event: E) => void): void {
    if (view !== this.view) {
      this.view = view
      this.ids.clear()
    }
    const shown = new Set<string>()
    for (const event of events.slice(0, maxMarkers)) {
      const id = String(event.id)
      const position = { latitude: event.latitude, longitude: event.longitude }
      if (shown.has(id) || !isValidPoint(position)) continue
      shown.add(id)
      view.setMarker(id, {
        position,
        html: markerHtml(event, this.isLarge, true),
        // Bigger events are drawn over smaller ones nearby.
        zIndex: Number.isFinite(event.magnitude) ? Math.round(event.magnitude * 10) : 0,
        onTap: () => onTap(event),
      })
    }
    for (const id of this.ids) {
      if (!shown.has(id)) view.removeMarker(id)
    }
    this.ids.clear()
    for (const id of shown) this.ids.add(id)
  }
}
