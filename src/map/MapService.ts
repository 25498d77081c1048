import { nearestTown } from '../../common/places'
import { markRaw, shallowRef } from 'vue'
import { appContext } from '../app/AppContext'
import type { Geocoder } from '../platform/Geocoder'
import type { Coordinates, MapView } from '../platform/MapView'
import { DateService } from '../services/DateService'
import { LocationService } from '../services/LocationService'
import { formatCoordinates } from './coordinates'
import { currentLanguage, t } from '../i18n/i18n'

/** What the picker asks for: where an event was felt, where someone who did not feel it was, or where the ground shakes now. */
export type PickerAsks = 'felt' | 'notFelt' | 'shaking'

interface PlacedEvent {
  latitude: number
  longitude: number
}

export const retrievingAddressText = (): string => t('picker.retrievingAddress')
export const addressFailureText = (): string => t('picker.addressFailure')
/** The service answered but knows no address at the point. */
export const noAddressText = (): string => t('picker.noAddress')
/** After a change of the full-screen state the map is laid out again, once the area has its new size. */
export const resizeDelayMs = 600
/**
 * The details map around its event, in the band the screen leaves uncovered between the bar above
 * and the card that scrolls over its lower part, with room for the marker's rings; no deeper than
 * the town names.
 */
const eventPaddingPx = 48
const eventPaddingTopPx = 96
const eventPaddingBottomPx = 120
const eventMaxZoom = 11
/** The picker's zoom: a town and its quarters. */
const pickerZoom = 10
/** The search card's line when the map service could not place the searched text. */
export const noPlaceFoundText = (search: string): string => t('picker.noPlaceFound', { search })
/** Searches are read as places near Beirut. */
export const searchSuffix = '&near=beirut'

let geocoder: Geocoder | undefined

function requireGeocoder(): Geocoder {
  if (!geocoder) throw new Error('MapService used before configure()')
  return geocoder
}

/**
 * The details map's state, one per visit of the details screen (or one per "shaking now" picker of
 * the home screen): the event's position, or the map's start, and the location picker (full screen, the user's position, the confirm and search cards, the address of
 * the map's centre). Like a Quake it stays raw and tells its readers itself: every write bumps
 * `_writes`, which every reader depends on.
 */
class PickerMap {
  _latitude: number
  _longitude: number
  _fullscreen = false
  _showUser = false
  _searchEnabled = false
  _search = ''
  _address = ''
  /** The user's position once found, a coordinates text. */
  _center: string | false = false
  /** The search text that the map could not place, while it is still the search; else empty. */
  _searchMiss = ''
  /** What the picker asks for: where the event was felt, where a person who did not feel it was, or where it shakes now. */
  _asks: PickerAsks = 'felt'
  readonly _writes = shallowRef(0)

  /** The details map once created, and whether it has said it can be used. */
  private view: MapView | undefined
  private isViewReady = false
  private viewWaiters: ((view: MapView) => void)[] = []
  /** The value of `mapCenter` last given to the view, and that centring, which may still be placing an address. */
  private appliedCenter: string | undefined
  private centering: Promise<boolean> = Promise.resolve(true)
  private stopFollowingMoves: (() => void) | undefined

  constructor(event: PlacedEvent) {
    this._latitude = event.latitude
    this._longitude = event.longitude
  }

  get latitude(): number {
    return this._latitude
  }

  get longitude(): number {
    return this._longitude
  }

  get fullscreen(): boolean {
    void this._writes.value
    return this._fullscreen
  }

  /** Every write, whatever the value, lays the map out again 600 ms later around its centre. */
  set fullscreen(value: boolean) {
    this._fullscreen = value
    this.changed()
    this.whenViewReady((view) => {
      DateService.after(resizeDelayMs, () => {
        if (this.view !== view) return
        const center = view.getCenter()
        view.invalidateSize()
        // A search typed meanwhile may still be on its way: a re-centre on the old point would
        // drop it, so it is asked again instead.
        if (this._search === '') {
          void view.setCenter(center)
          return
        }
        this.appliedCenter = undefined
        this.applyMapCenter()
      })
    })
  }

  get showUser(): boolean {
    void this._writes.value
    return this._showUser
  }

  /** True while the picker asks where someone who did not feel the event was. */
  get isNotFelt(): boolean {
    return this.asks === 'notFelt'
  }

  get asks(): PickerAsks {
    void this._writes.value
    return this._asks
  }

  get searchEnabled(): boolean {
    void this._writes.value
    return this._searchEnabled
  }

  set searchEnabled(value: boolean) {
    this._searchEnabled = value
    this.changed()
  }

  get search(): string {
    void this._writes.value
    return this._search
  }

  set search(value: string) {
    this._search = value
    this._searchMiss = ''
    this.changed()
    this.applyMapCenter()
  }

  /** The search text that found no place (the map stays where it was), or empty. */
  get searchMiss(): string {
    void this._writes.value
    return this._searchMiss
  }

  get address(): string {
    void this._writes.value
    return this._address
  }

  /** The event's position as a coordinates text. */
  get coordinates(): string {
    return formatCoordinates({ latitude: this._latitude, longitude: this._longitude })
  }

  /** The user's position when known, else the event's. */
  get center(): string {
    void this._writes.value
    return this._center || this.coordinates
  }

  /**
   * Where the map is centred: the searched place while there is a search (an address text the map
   * view geocodes), else `center`. The view is re-centred when this changes, and only then, so
   * between changes the user drags the map freely.
   */
  get mapCenter(): string {
    const search = this.search
    return search !== '' ? search + searchSuffix : this.center
  }

  /**
   * Starts the picker: the map fills the screen around the user's position, or offers the search
   * without one. `asks` says what for: the place where the event was felt, or where someone was who
   * did not feel it.
   */
  centerToUser(asks: PickerAsks = 'felt'): void {
    // A place is picked at the zoom of a town's streets, whatever the event's view was.
    if (this.view && this.isViewReady && this.view.getZoom() !== pickerZoom) this.view.zoomTo(this.view.getCenter(), pickerZoom)
    this._showUser = true
    this._asks = asks
    this.changed()
    LocationService.getPosition(
      (position) => {
        this._center = formatCoordinates(position)
        this.changed()
        // From the view of the event and its town to the point the picker asks about.
        this.appliedCenter = undefined
        this.applyMapCenter()
        this.fullscreen = true
        this.getAddress()
      },
      () => this.pickByHand(asks),
    )
  }

  /** Starts the picker without the user's position: the map fills the screen and offers the search. */
  pickByHand(asks: PickerAsks): void {
    if (this.view && this.isViewReady && this.view.getZoom() !== pickerZoom) this.view.zoomTo(this.view.getCenter(), pickerZoom)
    this._showUser = true
    this._asks = asks
    this.appliedCenter = undefined
    this.applyMapCenter()
    this.fullscreen = true
    this.searchEnabled = true
    this.getAddress()
  }

  /** Ends the picker and shows the event again; the user's position and the last address stay. */
  exitFullscreen(): void {
    this.fullscreen = false
    this._showUser = false
    this._searchEnabled = false
    this._search = ''
    this._searchMiss = ''
    this.changed()
    // The map's centre stays where the picker left it until the view is laid out again, then the event returns.
    this.appliedCenter = this.mapCenter
    this.whenViewReady((view) => {
      DateService.after(resizeDelayMs, () => {
        if (this.view === view && !this._fullscreen) this.showEvent(view)
      })
    })
  }

  /** The event and its nearest town in view, so that even an event out at sea is seen beside a name. */
  private showEvent(view: MapView): void {
    const event = { latitude: this._latitude, longitude: this._longitude }
    const town = nearestTown(event)
    view.fitPoints(town ? [event, town] : [event], { paddingPx: eventPaddingPx, paddingTopPx: eventPaddingTopPx, paddingBottomPx: eventPaddingBottomPx, maxZoom: eventMaxZoom })
  }

  /** The address of the map's centre, once the view has taken the centre last set. */
  getAddress(): void {
    this._address = retrievingAddressText()
    this.changed()
    this.whenCentred((view) => {
      const latlng = formatCoordinates(view.getCenter())
      // Replies are not matched to requests: the one that arrives last sets the address.
      // In the language shown, its parts joined as that language writes a list.
      const language = currentLanguage.value
      requireGeocoder()
        .reverse(latlng, appContext().mapsApiKey, language)
        .then(
          (names) => this.setAddress(names ? `${names.join(language === 'ar' ? '، ' : ', ')}.` : noAddressText()),
          () => this.setAddress(addressFailureText()),
        )
    })
  }

  /** Runs `action` with the view once it has taken the centre last set: a searched place may still be on its way. */
  whenCentred(action: (view: MapView) => void): void {
    this.whenViewReady((view) => {
      void this.centering.then(() => {
        if (this.view === view) action(view)
      })
    })
  }

  /** The details map, once created: it takes the centre of `mapCenter` at once. */
  attach(view: MapView): void {
    this.stopFollowingMoves?.()
    this.view = view
    this.isViewReady = false
    this.appliedCenter = undefined
    // Dragged by the user, the picker's centre is a new place: its address follows, and a search that
    // found nothing is no longer what the map shows.
    this.stopFollowingMoves = view.onMoveEnd(() => {
      if (this.view !== view || !this._fullscreen || !this._showUser) return
      if (this._searchMiss !== '') {
        this._searchMiss = ''
        this.changed()
      }
      this.getAddress()
    })
    this.applyMapCenter()
    view.onReady(() => {
      if (this.view !== view) return
      this.isViewReady = true
      const waiters = this.viewWaiters
      this.viewWaiters = []
      for (const waiter of waiters) waiter(view)
      // After what waited on the first centre (a report already under way reads it).
      if (!this._fullscreen) this.showEvent(view)
    })
  }

  /** The screen has gone with its map: what still waits for the view is dropped. */
  detach(): void {
    this.stopFollowingMoves?.()
    this.stopFollowingMoves = undefined
    this.view = undefined
    this.isViewReady = false
    this.viewWaiters = []
  }

  /** Runs `action` with the details map once it can be used; at once when it already can. */
  whenViewReady(action: (view: MapView) => void): void {
    if (this.view && this.isViewReady) action(this.view)
    else this.viewWaiters.push(action)
  }

  private applyMapCenter(): void {
    const view = this.view
    if (!view) return
    const center = this.mapCenter
    if (center === this.appliedCenter) return
    this.appliedCenter = center
    this.centering = view.setCenter(center)
    const searched = this._search
    if (searched === '') return
    void this.centering.then((isPlaced) => {
      // A later search or the end of the picker makes the answer moot.
      if (isPlaced || this.view !== view || this._search !== searched) return
      this._searchMiss = searched
      this.changed()
    })
  }

  private setAddress(text: string): void {
    this._address = text
    this.changed()
  }

  private changed(): void {
    this._writes.value++
  }
}

// Vue's reactive() leaves these records unwrapped; their accessors tell their readers themselves.
markRaw(PickerMap.prototype)

export const MapService = {
  Map: PickerMap,

  configure(settings: { geocoder: Geocoder }): void {
    geocoder = settings.geocoder
  },

  /** Places a search text for the details map, with the build's map key. */
  geocodeAddress(address: string): Promise<Coordinates | null> {
    return requireGeocoder().forward(address, appContext().mapsApiKey)
  },
}

export type QuakeMap = PickerMap
