// Tests only: a map view that records markers, centre and info windows, and lets a test fire ready, taps and moves.
import { CenterRequests } from '../../map/CenterRequests'
import { deliverMarkerTap, MapViewNotices } from '../../map/Listeners'
import { parseCoordinates } from '../../map/coordinates'
import type { Coordinates, FitOptions, MapMarker, MapView, MapViewFactory, MapViewOptions } from '../MapView'

export interface FakeInfoWindow {
  position: Coordinates
  content: HTMLElement
}

export class FakeMapView extends MapViewNotices implements MapView {
  readonly id: string
  /** One record per marker id; `setMarker` on a known id changes its record in place. */
  readonly markers = new Map<string, MapMarker>()
  readonly infoWindows = new Map<string, FakeInfoWindow>()
  center: Coordinates
  zoom: number
  /** The last `fitPoints`. */
  fitted: ({ points: Coordinates[] } & FitOptions) | undefined
  sizeChanges = 0
  isDestroyed = false

  private readonly centering: CenterRequests

  constructor(
    options: MapViewOptions,
    readonly container: HTMLElement | null = null,
  ) {
    super()
    this.id = options.id
    this.center = parseCoordinates(options.center) ?? { latitude: 0, longitude: 0 }
    this.zoom = options.zoom
    this.centering = new CenterRequests(options.geocodeAddress, (center) => {
      this.center = { ...center }
      this.moves.emit({ ...center })
    })
  }

  get isReady(): boolean {
    return this.ready.hasHappened
  }

  fireReady(): void {
    this.ready.fire()
  }

  tapMap(position: Coordinates = this.center): void {
    this.taps.emit(position)
  }

  /** Resolves once the marker's own handler has run, after the map's. */
  tapMarker(id: string): Promise<void> {
    const marker = this.markers.get(id)
    if (!marker) throw new Error(`no marker ${id}`)
    return deliverMarkerTap(() => this.taps.emit(marker.position), marker.onTap)
  }

  /** The user drags or pinches the map. */
  move(center: Coordinates, zoom = this.zoom): void {
    this.center = { ...center }
    this.zoom = zoom
    this.moves.emit({ ...center })
  }

  setMarker(id: string, marker: MapMarker): void {
    const known = this.markers.get(id)
    if (known) Object.assign(known, marker, { position: { ...marker.position } })
    else this.markers.set(id, { ...marker, position: { ...marker.position } })
  }

  removeMarker(id: string): void {
    this.markers.delete(id)
  }

  markerIds(): string[] {
    return [...this.markers.keys()]
  }

  openInfoWindow(id: string, position: Coordinates, content: HTMLElement): void {
    this.infoWindows.set(id, { position: { ...position }, content })
  }

  closeInfoWindow(id: string): void {
    this.infoWindows.delete(id)
  }

  getCenter(): Coordinates {
    return { ...this.center }
  }

  setCenter(center: string | Coordinates): Promise<boolean> {
    return this.centering.request(center)
  }

  getZoom(): number {
    return this.zoom
  }

  zoomTo(position: Coordinates, zoom: number): void {
    this.center = { ...position }
    this.zoom = zoom
    this.moves.emit({ ...position })
  }

  /** Records the points; the centre goes to the middle of their box. */
  fitPoints(points: readonly Coordinates[], options: FitOptions): void {
    if (points.length === 0) return
    this.fitted = { points: points.map((point) => ({ ...point })), ...options }
    const middle = (values: number[]) => (Math.min(...values) + Math.max(...values)) / 2
    this.center = { latitude: middle(points.map((point) => point.latitude)), longitude: middle(points.map((point) => point.longitude)) }
    this.moves.emit({ ...this.center })
  }

  invalidateSize(): void {
    this.sizeChanges++
  }

  destroy(): void {
    this.isDestroyed = true
    this.centering.cancel()
    this.ready.clear()
    this.taps.clear()
    this.moves.clear()
    this.markers.clear()
    this.infoWindows.clear()
  }
}

/** A factory that keeps every view it made, for a test to reach the one a screen created. */
export function fakeMapViews(): { factory: MapViewFactory; views: FakeMapView[] } {
  const views: FakeMapView[] = []
  const factory: MapViewFactory = async (container, options) => {
    const view = new FakeMapView(options, container)
    views.push(view)
    return view
  }
  return { factory, views }
}
