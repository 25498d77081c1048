// The map view on Google Maps, used when the build has a `mapsApiKey`. Markers are HTML overlays
// (OverlayView), which need no map id; the info window's own frame is hidden by googleMap.css.
import { CenterRequests } from '../../map/CenterRequests'
import { deliverMarkerTap, MapViewNotices } from '../../map/Listeners'
import { parseCoordinates } from '../../map/coordinates'
import '../../map/googleMap.css'
import type { Coordinates, FitOptions, MapMarker, MapView, MapViewFactory, MapViewOptions } from '../MapView'
import type { GoogleMap, InfoWindow, LatLng, MapsEventListener, MapsNamespace, OverlayView } from './googleMapsTypes'

/**
 * The service calls this global by the name in the script's address, so the query and the window
 * property must use the same one.
 */
const callbackName = '__sarveneMapsLoaded'

export function mapsScriptUrl(apiKey: string): string {
  const query = new URLSearchParams({ key: apiKey, callback: callbackName, v: 'weekly' })
  return `https://maps.googleapis.com/maps/api/js?${query}`
}

/**
 * Both properties are optional: `google` appears when the script has run, and the callback exists
 * only while a load is pending.
 */
type MapsWindow = Window & { google?: { maps?: MapsNamespace }; [callbackName]?: () => void }

/**
 * Shared by all callers: null before the first load and after a script error, otherwise the one
 * promise, pending or settled. A call during or after a load gets that promise, whatever key it
 * passes.
 */
let loading: Promise<MapsNamespace> | null = null

/** Adds the service's script once; a failed load may be tried again. */
export function loadMapsApi(apiKey: string): Promise<MapsNamespace> {
  // Checked before `loading` is touched, so a call without a key doesn't block a later one that
  // has it.
  if (!apiKey) return Promise.reject(new Error('The map service needs a key (mapsApiKey).'))
  loading ??= new Promise<MapsNamespace>((resolve, reject) => {
    const target = window as MapsWindow
    const script = document.createElement('script')
    // Set before the script is appended, so it is there when the service calls it. It removes
    // itself first, as it is needed once per load.
    target[callbackName] = () => {
      delete target[callbackName]
      const maps = target.google?.maps
      if (maps) resolve(maps)
      else reject(new Error('The map service loaded without its API.'))
    }
    script.onerror = () => {
      // Forgetting the promise is what allows another try: the next call finds null and appends a
      // fresh script, while those already waiting get the rejection.
      loading = null
      script.remove()
      reject(new Error('The map service could not be loaded.'))
    }
    script.async = true
    script.src = mapsScriptUrl(apiKey)
    document.head.append(script)
  })
  return loading
}

/**
 * An overlay whose place, content and stacking can change without it being taken off the map.
 */
interface HtmlMarker extends OverlayView {
  update(marker: MapMarker): void
}

/** OverlayView exists only once the script has run, so the marker class is made from it then. */
function htmlMarkerClass(maps: MapsNamespace) {
  // Each call makes a new class bound to the given `maps`. The API calls `onAdd`, `draw` and
  // `onRemove` itself, in answer to `setMap`.
  return class extends maps.OverlayView implements HtmlMarker {
    private readonly element = document.createElement('div')
    private position: LatLng
    private html = ''

    constructor(marker: MapMarker, onTap: () => void) {
      super()
      this.element.className = 'sv-map-marker'
      this.element.style.position = 'absolute'
      // Set before `update`, which compares against it. Since both come from the same marker, that
      // first call has no move to draw and just fills in the HTML and z-index.
      this.position = new maps.LatLng(marker.position.latitude, marker.position.longitude)
      this.update(marker)
      // Keeps a tap on the marker from also counting as a click on the map below, which would
      // report it a second time.
      maps.OverlayView.preventMapHitsAndGesturesFrom(this.element)
      this.element.addEventListener('click', onTap)
      // Enter and Space act as a tap for keyboard users; `preventDefault` stops Space from
      // scrolling the page.
      this.element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return
        event.preventDefault()
        onTap()
      })
    }

    /**
     * Touches only what differs, so the same element stays in the page. A missing `zIndex` means
     * 0, so an update without one drops an earlier value.
     */
    update({ position, html, zIndex = 0 }: MapMarker): void {
      if (this.position.lat() !== position.latitude || this.position.lng() !== position.longitude) {
        this.position = new maps.LatLng(position.latitude, position.longitude)
        this.draw()
      }
      // Rewriting equal HTML would rebuild the marker's child elements for nothing.
      if (html !== this.html) this.element.innerHTML = html
      this.html = html
      this.element.style.zIndex = String(zIndex)
    }

    /**
     * The mouse target pane is the one whose elements receive DOM events; in the plain overlay
     * layer the click listener would hear nothing.
     */
    override onAdd(): void {
      this.getPanes()?.overlayMouseTarget.append(this.element)
    }

    /**
     * Turns the position into pixels within the map's panes. Before the overlay is on the map
     * there is no projection, so nothing is placed; the API calls this again once it is added.
     */
    override draw(): void {
      const point = this.getProjection()?.fromLatLngToDivPixel(this.position)
      if (!point) return
      this.element.style.left = `${Math.round(point.x)}px`
      this.element.style.top = `${Math.round(point.y)}px`
    }

    override onRemove(): void {
      this.element.remove()
    }
  }
}

/**
 * `position` and `onTap` are replaced on every update, and the tap handler reads them from here.
 */
interface PlacedMarker {
  overlay: HtmlMarker
  position: Coordinates
  onTap: (() => void) | undefined
}

/**
 * Kept after closing, so opening the same id again reuses the window, its frame and the frame's
 * click listener.
 */
interface OpenedWindow {
  window: InfoWindow
  frame: HTMLElement
  position: Coordinates
}

export class GoogleMapView extends MapViewNotices implements MapView {
  readonly id: string
  private readonly map: GoogleMap
  private readonly HtmlMarker: ReturnType<typeof htmlMarkerClass>
  private readonly markers = new Map<string, PlacedMarker>()
  private readonly infoWindows = new Map<string, OpenedWindow>()
  private readonly centering: CenterRequests
  private readonly subscriptions: MapsEventListener[] = []
  private readonly startCenter: Coordinates

  constructor(
    private readonly maps: MapsNamespace,
    private readonly container: HTMLElement,
    options: MapViewOptions,
  ) {
    super()
    this.id = options.id
    // Text that gives no coordinates starts the map at 0, 0 instead of failing.
    this.startCenter = parseCoordinates(options.center) ?? { latitude: 0, longitude: 0 }
    container.classList.add('sv-google-map')
    this.HtmlMarker = htmlMarkerClass(maps)
    this.map = new maps.Map(container, {
      center: { lat: this.startCenter.latitude, lng: this.startCenter.longitude },
      zoom: options.zoom,
      disableDefaultUI: true,
      clickableIcons: false,
      gestureHandling: 'greedy',
    })
    this.centering = new CenterRequests(options.geocodeAddress, ({ latitude, longitude }) =>
      this.map.setCenter({ lat: latitude, lng: longitude }),
    )
    // Kept so that `destroy` can remove them: they belong to the map object and would otherwise go
    // on calling this view.
    this.subscriptions.push(
      this.map.addListener('click', (event) => {
        const at = event.latLng
        // An event without a position still counts as a tap, reported at the map's centre.
        this.taps.emit(at ? { latitude: at.lat(), longitude: at.lng() } : this.getCenter())
      }),
      // The first idle is the map's first full drawing; every later one ends a move.
      this.map.addListener('idle', () => {
        if (this.ready.hasHappened) this.moves.emit(this.getCenter())
        else this.ready.fire()
      }),
    )
  }

  /**
   * A known id is changed in place, and its handler is replaced even by `undefined`: an update
   * without `onTap` removes the earlier one.
   */
  setMarker(id: string, marker: MapMarker): void {
    const known = this.markers.get(id)
    if (known) {
      known.overlay.update(marker)
      known.position = { ...marker.position }
      known.onTap = marker.onTap
      return
    }
    // Runs only on a tap, when `placed` below is long assigned. Reading position and handler from
    // it at that moment makes a marker that was moved since report its new place.
    const overlay = new this.HtmlMarker(marker, () => {
      void deliverMarkerTap(() => this.taps.emit({ ...placed.position }), placed.onTap)
    })
    const placed: PlacedMarker = { overlay, position: { ...marker.position }, onTap: marker.onTap }
    overlay.setMap(this.map)
    this.markers.set(id, placed)
  }

  removeMarker(id: string): void {
    // `setMap(null)` makes the API call `onRemove`, which takes the element out of the page. An
    // unknown id is ignored.
    this.markers.get(id)?.overlay.setMap(null)
    this.markers.delete(id)
  }

  markerIds(): string[] {
    return [...this.markers.keys()]
  }

  openInfoWindow(id: string, position: Coordinates, content: HTMLElement): void {
    const at = { lat: position.latitude, lng: position.longitude }
    let known = this.infoWindows.get(id)
    if (!known) {
      // The service keeps clicks inside its windows from the map; the frame tells the map itself.
      const frame = document.createElement('div')
      const opened: OpenedWindow = {
        window: new this.maps.InfoWindow({ content: frame, position: at, headerDisabled: true }),
        frame,
        position,
      }
      // Uses `opened.position`, not the `position` argument, so a window reopened elsewhere
      // reports its latest place.
      frame.addEventListener('click', () => this.taps.emit({ ...opened.position }))
      known = opened
      this.infoWindows.set(id, known)
    }
    known.position = { ...position }
    // The listener sits on the frame, so swapping the content neither loses it nor adds a second
    // one.
    known.frame.replaceChildren(content)
    known.window.setPosition(at)
    known.window.open({ map: this.map })
  }

  closeInfoWindow(id: string): void {
    this.infoWindows.get(id)?.window.close()
  }

  getCenter(): Coordinates {
    const center = this.map.getCenter()
    // Until the map has a centre, the start centre is given, as a copy the caller may change.
    return center ? { latitude: center.lat(), longitude: center.lng() } : { ...this.startCenter }
  }

  setCenter(center: string | Coordinates): Promise<boolean> {
    return this.centering.request(center)
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0
  }

  zoomTo({ latitude, longitude }: Coordinates, zoom: number): void {
    this.map.setCenter({ lat: latitude, lng: longitude })
    this.map.setZoom(zoom)
  }

  /**
   * Top and bottom fall back to `paddingPx`: with `paddingPx` 20 and `paddingTopPx` 80, the top
   * gets 80 and the other sides 20.
   */
  fitPoints(points: readonly Coordinates[], { paddingPx, paddingTopPx = paddingPx, paddingBottomPx = paddingPx, maxZoom }: FitOptions): void {
    // Empty bounds have nothing to show, so the view stays where it is.
    if (points.length === 0) return
    const bounds = new this.maps.LatLngBounds()
    for (const { latitude, longitude } of points) bounds.extend({ lat: latitude, lng: longitude })
    this.map.fitBounds(bounds, { top: paddingTopPx, bottom: paddingBottomPx, left: paddingPx, right: paddingPx })
    // The service fits a single point at its deepest zoom; the view stops at the one asked.
    const zoom = this.map.getZoom()
    if (zoom !== undefined && zoom > maxZoom) this.map.setZoom(maxZoom)
  }

  /** The service watches its container's size itself; nothing is left to tell it. */
  invalidateSize(): void {}

  /**
   * Takes off what the view put on the map and drops its listeners. The container stays in the
   * page, without the class added by the constructor.
   */
  destroy(): void {
    this.centering.cancel()
    for (const subscription of this.subscriptions) subscription.remove()
    for (const { overlay } of this.markers.values()) overlay.setMap(null)
    for (const { window } of this.infoWindows.values()) window.close()
    this.markers.clear()
    this.infoWindows.clear()
    this.ready.clear()
    this.taps.clear()
    this.moves.clear()
    this.container.classList.remove('sv-google-map')
  }
}

export function googleMapViewFactory(apiKey: string): MapViewFactory {
  // The script is requested when a view is first made, not when the factory is. A failed load
  // rejects that view's promise.
  return async (container, options) => new GoogleMapView(await loadMapsApi(apiKey), container, options)
}
