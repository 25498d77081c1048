// The few calls of the Maps JavaScript API that GoogleMapView makes, typed from the public
// reference documentation. Only what is used is declared.

export interface LatLngLiteral {
  lat: number
  lng: number
}

export interface LatLng {
  lat(): number
  lng(): number
}

export interface MapsEventListener {
  remove(): void
}

export interface MapMouseEvent {
  latLng: LatLng | null
}

export interface MapOptions {
  center: LatLngLiteral
  zoom: number
  /** Hides every default control: zoom, map type, street view, full screen. */
  disableDefaultUI: boolean
  /** Whether the service's own points of interest open their own windows. */
  clickableIcons: boolean
  /** 'greedy': one finger pans, as on the offline map. */
  gestureHandling: 'cooperative' | 'greedy' | 'none' | 'auto'
}

export interface LatLngBounds {
  extend(point: LatLngLiteral): LatLngBounds
}

export interface GoogleMap {
  getCenter(): LatLng | undefined
  setCenter(center: LatLngLiteral): void
  getZoom(): number | undefined
  setZoom(zoom: number): void
  /** `padding` in px, on every side or side by side. */
  fitBounds(bounds: LatLngBounds, padding?: number | { top: number; right: number; bottom: number; left: number }): void
  addListener(eventName: 'click', handler: (event: MapMouseEvent) => void): MapsEventListener
  addListener(eventName: 'idle', handler: () => void): MapsEventListener
}

export interface MapPanes {
  /** Receives DOM events; for overlays that the user taps. */
  overlayMouseTarget: HTMLElement
}

export interface Point {
  x: number
  y: number
}

export interface MapCanvasProjection {
  fromLatLngToDivPixel(latLng: LatLng): Point | null
}

export interface OverlayView {
  setMap(map: GoogleMap | null): void
  getPanes(): MapPanes | null
  getProjection(): MapCanvasProjection | null
  onAdd(): void
  draw(): void
  onRemove(): void
}

export interface OverlayViewConstructor {
  new (): OverlayView
  /** Keeps clicks, drags and gestures on `element` from reaching the map. */
  preventMapHitsAndGesturesFrom(element: Element): void
}

export interface InfoWindowOptions {
  content: HTMLElement
  position: LatLngLiteral
  /** Drops the window's header row, close button included. */
  headerDisabled: boolean
}

export interface InfoWindow {
  setContent(content: HTMLElement): void
  setPosition(position: LatLngLiteral): void
  open(options: { map: GoogleMap }): void
  close(): void
}

export interface MapsNamespace {
  Map: new (element: HTMLElement, options: MapOptions) => GoogleMap
  LatLng: new (lat: number, lng: number) => LatLng
  LatLngBounds: new () => LatLngBounds
  OverlayView: OverlayViewConstructor
  InfoWindow: new (options: InfoWindowOptions) => InfoWindow
}
