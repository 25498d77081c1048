// A map view bound to one container element: the home map, the details map and, on the details
// map, the location picker. Adapters: Leaflet with the offline basemap (web/LeafletMapView),
// Google Maps when the build has a key (web/GoogleMapView), and a fake for tests.

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface MapViewOptions {
  /** The view's name, `homeMap` or `detailsMap`. */
  id: string
  /** Start centre, a coordinates text ("33.88894,35.7"). */
  center: string
  zoom: number
  /** Places an address text given to `setCenter`; without it an address leaves the centre as it is. */
  geocodeAddress?: (address: string) => Promise<Coordinates | null>
}

export interface MapMarker {
  position: Coordinates
  /** Drawn by the app; the view centres it on `position`. */
  html: string
  /** Markers with a higher value are drawn above the others. */
  zIndex?: number
  onTap?: () => void
}

export interface FitOptions {
  paddingPx: number
  /** Room kept above and below, where the screen covers the map (its bar, a card); `paddingPx` without. */
  paddingTopPx?: number
  paddingBottomPx?: number
  maxZoom: number
}

/** Stops the notices of one `on…` call. */
export type Unsubscribe = () => void

/**
 * The service's own controls (zoom, full screen, map type, street view) are never shown;
 * dragging and pinching still move the map.
 *
 * Taps: a tap on a marker is told first to the `onTap` listeners of the map (as a tap that reached
 * the map beneath) and then, after the handling of that tap has finished (a microtask later), to
 * the marker's own `onTap`. So a map tap that closes the info window and a marker tap that opens it
 * always end with the window open. A tap inside the info window reaches the element's own handlers
 * first and then the map's `onTap` listeners.
 */
export interface MapView {
  readonly id: string
  /** Called once the view can be used; at once when it already can. */
  onReady(listener: () => void): Unsubscribe
  /** Taps on the map area, and on markers and the info window as described above. */
  onTap(listener: (position: Coordinates) => void): Unsubscribe
  /** The end of every move of the centre or change of zoom: a drag, a pinch, `setCenter`. */
  onMoveEnd(listener: (center: Coordinates) => void): Unsubscribe

  /** Adds the marker, or moves and updates the marker already under `id` in place. */
  setMarker(id: string, marker: MapMarker): void
  removeMarker(id: string): void
  markerIds(): string[]

  /** Opens, or moves and refills, the window `id` with a card that the app draws, above `position`. */
  openInfoWindow(id: string, position: Coordinates, content: HTMLElement): void
  closeInfoWindow(id: string): void

  getCenter(): Coordinates
  /**
   * Centres on a coordinates text or point at once; any other text is an address, placed by
   * `geocodeAddress`. Resolves to whether the centre was set; a later call wins over an address
   * still being placed.
   */
  setCenter(center: string | Coordinates): Promise<boolean>
  /** The zoom level as tiles of 256 px count it: 0 shows the whole world in one tile. */
  getZoom(): number
  /** Centres on the position at this zoom, or the view's deepest if that is less (a tap on a cluster). */
  zoomTo(position: Coordinates, zoom: number): void
  /** Shows every point, `paddingPx` clear of the sides (top and bottom as given), never deeper than `maxZoom`. */
  fitPoints(points: readonly Coordinates[], options: FitOptions): void
  /** Tells the view that its container changed size. */
  invalidateSize(): void
  destroy(): void
}

/** Builds a view in `container`; the adapter's code and data load when it is first called. */
export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>
