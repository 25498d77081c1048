// The default map view: Leaflet over the offline basemap; no tile server, no network, no key.
// Loaded lazily (`await import(...)`) so that Leaflet stays out of the first screen's bundle.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { loadBasemap } from '../../map/basemap'
import { CenterRequests } from '../../map/CenterRequests'
import { deliverMarkerTap, MapViewNotices } from '../../map/Listeners'
import { addOfflineBasemap, addPlaceLabels } from '../../map/offlineBasemap'
import { parseCoordinates } from '../../map/coordinates'
import type { Coordinates, FitOptions, MapMarker, MapView, MapViewFactory, MapViewOptions } from '../MapView'

/**
 * What was last applied to a marker, so that setMarker can tell what changed; taps read onTap from
 * here when they happen.
 */
interface PlacedMarker {
  marker: L.Marker
  html: string
  zIndex: number
  onTap: (() => void) | undefined
}

// Outlines are at about 300 m; closer than this the coast turns to steps.
const maxZoom = 13
const minZoom = 6
// Far enough above Leaflet's own order (by latitude) that the app's order wins.
const zIndexStep = 10_000

/**
 * With a zero icon size the element's corner sits exactly on the coordinate, so the HTML must size
 * and offset its own drawing.
 */
function markerIcon(html: string): L.DivIcon {
  return L.divIcon({ html, className: 'sv-map-marker', iconSize: [0, 0] })
}

function toCoordinates(latLng: L.LatLng): Coordinates {
  return { latitude: latLng.lat, longitude: latLng.lng }
}

export class LeafletMapView extends MapViewNotices implements MapView {
  readonly id: string
  private readonly map: L.Map
  private readonly markers = new Map<string, PlacedMarker>()
  private readonly infoWindows = new Map<string, L.Popup>()
  private readonly centering: CenterRequests
  private isDestroyed = false

  constructor(
    private readonly container: HTMLElement,
    options: MapViewOptions,
  ) {
    super()
    this.id = options.id
    // A centre that does not parse as coordinates starts the map at 0, 0; nothing is geocoded at
    // this point.
    const center = parseCoordinates(options.center) ?? { latitude: 0, longitude: 0 }
    container.classList.add('sv-offline-map')
    this.map = L.map(container, {
      center: [center.latitude, center.longitude],
      zoom: options.zoom,
      minZoom,
      maxZoom,
      zoomControl: false,
      // Windows open and close as the app says, not on every map tap.
      closePopupOnClick: false,
    })
    this.map.attributionControl.setPrefix(false).addAttribution('Natural Earth')
    this.centering = new CenterRequests(options.geocodeAddress, ({ latitude, longitude }) =>
      this.map.setView([latitude, longitude], this.map.getZoom(), { animate: false }),
    )
    this.map.on('click', (event: L.LeafletMouseEvent) => this.taps.emit(toCoordinates(event.latlng)))
    // Leaflet fires this after moves made by setCenter, zoomTo and fitPoints too, not only after
    // drags.
    this.map.on('moveend', () => this.moves.emit(this.getCenter()))
    addPlaceLabels(this.map)
  }

  /** Draws the outlines; the view reports ready after this, or without them if they can't load. */
  async drawBasemap(): Promise<void> {
    const basemap = await loadBasemap()
    // destroy may have run during the load; a removed map must not be drawn on, and ready then
    // stays silent.
    if (this.isDestroyed) return
    if (basemap) addOfflineBasemap(this.map, basemap)
    this.map.whenReady(() => this.ready.fire())
  }

  /**
   * Adds a marker or updates the one with this id, touching only what differs. Each call states
   * the whole marker: leaving out zIndex puts it back to 0, and leaving out onTap drops the
   * earlier handler.
   */
  setMarker(id: string, { position, html, zIndex = 0, onTap }: MapMarker): void {
    const known = this.markers.get(id)
    if (known) {
      const at = known.marker.getLatLng()
      if (at.lat !== position.latitude || at.lng !== position.longitude) {
        known.marker.setLatLng([position.latitude, position.longitude])
      }
      // Leaflet's divIcon reuses the marker's element; only its content is replaced.
      if (known.html !== html) known.marker.setIcon(markerIcon(html))
      if (known.zIndex !== zIndex) known.marker.setZIndexOffset(zIndex * zIndexStep)
      // Changes the record in place, because the tap closure made with the marker holds this very
      // object; a new one in the map would leave taps running the old onTap.
      Object.assign(known, { html, zIndex, onTap })
      return
    }
    const marker = L.marker([position.latitude, position.longitude], {
      icon: markerIcon(html),
      // The app's drawing carries the button role and the name; Leaflet's would nest a second one.
      keyboard: false,
      zIndexOffset: zIndex * zIndexStep,
    })
    const placed: PlacedMarker = { marker, html, zIndex, onTap }
    const tap = () => void deliverMarkerTap(() => this.taps.emit(toCoordinates(marker.getLatLng())), placed.onTap)
    marker.on('click', tap)
    marker.addTo(this.map)
    // The element exists only once the marker is on the map, hence after addTo.
    marker.getElement()?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return
      // Otherwise Space would scroll the page, and a native button in the drawing would turn the
      // key into a click, giving a second tap.
      event.preventDefault()
      tap()
    })
    this.markers.set(id, placed)
  }

  removeMarker(id: string): void {
    this.markers.get(id)?.marker.remove()
    this.markers.delete(id)
  }

  markerIds(): string[] {
    return [...this.markers.keys()]
  }

  openInfoWindow(id: string, position: Coordinates, content: HTMLElement): void {
    let popup = this.infoWindows.get(id)
    if (!popup) {
      popup = L.popup({
        className: 'sv-info-window',
        closeButton: false,
        autoClose: false,
        closeOnClick: false,
        closeOnEscapeKey: false,
        minWidth: 0,
        offset: [0, 0],
        autoPanPadding: [12, 12],
      })
      this.infoWindows.set(id, popup)
    }
    // Worked out on each call, since the container may have changed size, and before setContent,
    // which lays out an open popup. A container of 360 px gives 336, and one under 24 px gives 0.
    popup.options.maxWidth = Math.max(0, this.container.clientWidth - 24)
    popup.setLatLng([position.latitude, position.longitude]).setContent(content)
    if (!this.map.hasLayer(popup)) {
      popup.openOn(this.map)
      const element = popup.getElement()
      // The popup keeps its element when closed, so without this mark each reopening would add a
      // listener and one click would emit several taps.
      if (element && !element.dataset.tapsMap) {
        // Leaflet stops clicks at the window; the map must still hear them.
        element.dataset.tapsMap = 'true'
        const infoWindow = popup
        element.addEventListener('click', () => this.taps.emit(toCoordinates(infoWindow.getLatLng() ?? this.map.getCenter())))
      }
    }
  }

  closeInfoWindow(id: string): void {
    this.infoWindows.get(id)?.close()
  }

  getCenter(): Coordinates {
    return toCoordinates(this.map.getCenter())
  }

  setCenter(center: string | Coordinates): Promise<boolean> {
    return this.centering.request(center)
  }

  getZoom(): number {
    return this.map.getZoom()
  }

  /**
   * A zoom above the map's limit is cut to it: 16 becomes 13.
   */
  zoomTo({ latitude, longitude }: Coordinates, zoom: number): void {
    this.map.setView([latitude, longitude], Math.min(zoom, this.map.getMaxZoom()), { animate: false })
  }

  /**
   * Top and bottom fall back to paddingPx: 20 with a paddingTopPx of 80 leaves 80 above and 20 on
   * the other sides. The maxZoom here is the caller's and hides the constant; without it a single
   * point zooms in to the map's own 13.
   */
  fitPoints(points: readonly Coordinates[], { paddingPx, paddingTopPx = paddingPx, paddingBottomPx = paddingPx, maxZoom }: FitOptions): void {
    // Bounds of no points are invalid and fitBounds would throw, so the view stays as it is.
    if (points.length === 0) return
    const bounds = L.latLngBounds(points.map(({ latitude, longitude }) => L.latLng(latitude, longitude)))
    this.map.fitBounds(bounds, { paddingTopLeft: [paddingPx, paddingTopPx], paddingBottomRight: [paddingPx, paddingBottomPx], maxZoom, animate: false })
  }

  invalidateSize(): void {
    this.map.invalidateSize({ animate: false })
  }

  /**
   * The flag comes first so that a pending drawBasemap stops, and the notices are cleared before
   * the map goes so that events fired during its removal reach nobody. A second call does nothing.
   */
  destroy(): void {
    if (this.isDestroyed) return
    this.isDestroyed = true
    this.centering.cancel()
    this.ready.clear()
    this.taps.clear()
    this.moves.clear()
    this.markers.clear()
    this.infoWindows.clear()
    this.map.remove()
    this.container.classList.remove('sv-offline-map')
  }
}

export const createLeafletMapView: MapViewFactory = async (container, options) => {
  const view = new LeafletMapView(container, options)
  await view.drawBasemap()
  return view
}
