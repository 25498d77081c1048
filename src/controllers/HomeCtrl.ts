import { computed, nextTick, reactive, shallowRef, watch } from 'vue'
import { appContext } from '../app/AppContext'
import { MenuCtrl, type Slide } from '../app/MenuCtrl'
import { MarkerLayer } from '../map/MarkerLayer'
import { homeListRows } from './homeList'
import type { MapView, MapViewFactory } from '../platform/MapView'
import type { Quake } from '../quakes/Quake'
import { $quakes } from '../quakes/$quakes'
import { filteredQuakes } from '../settings/Filters'
import { DateService } from '../services/DateService'
import { afterNextPaint, whenIdle } from '../services/frames'

export const homeMapId = 'homeMap'
export const infoWindowId = 'quake-info'
const homeMapCenter = '33.88894,35.7'
const homeMapZoom = 8

export interface HomeCtrlSettings {
  createMapView: MapViewFactory
  openDetails: (quake: Quake) => void
}

/** The home screen's logic: the two pages, the list order, the map with its markers and info window. */
export function createHomeCtrl(settings: HomeCtrlSettings) {
  const ctx = appContext()
  const state = reactive({ slide: 0 as Slide, isMapReady: false })
  const selectedQuake = shallowRef<Quake | undefined>()
  const markers = new MarkerLayer()
  let map: MapView | undefined
  let infoWindowElement: HTMLElement | undefined

  // The list takes a new filter in the frame after the one that answers the choice: that frame
  // draws the choice's own mark, and the list lies behind the filter sheet meanwhile.
  const readFilter = () => ({ magnitude: ctx.quakesFilter.magnitude, time: ctx.quakesFilter.time })
  const listFilter = shallowRef(readFilter())
  let cancelFilterChange = () => {}
  watch(readFilter, (filter) => {
    cancelFilterChange()
    cancelFilterChange = afterNextPaint(() => (listFilter.value = filter))
  })

  /** The filtered events, newest first, again at each tick of the refresh loop. */
  const listedQuakes = computed(() => {
    void ctx.now
    return homeListRows(filteredQuakes(ctx.quakes, listFilter.value))
  })

  // Markers are synced when the map shows or the browser is idle, never in the frame that answers a
  // tap (a tab, a filter choice): that frame only draws what was tapped.
  let isMarkerSyncDue = false
  let cancelMarkerSync = () => {}

  function scheduleMarkerSync(): void {
    cancelMarkerSync()
    cancelMarkerSync = state.slide === 1 ? afterNextPaint(syncMarkers) : whenIdle(syncMarkers, 2000)
  }

  function setActiveSlide(slide: Slide): void {
    state.slide = slide
    if (slide !== 1) return
    // The map's container was off screen: the view measures itself, then takes the markers due,
    // after the frame that shows the tab.
    cancelMarkerSync()
    cancelMarkerSync = afterNextPaint(() => {
      map?.invalidateSize()
      syncMarkers()
    })
  }

  function markerClick(quake: Quake): void {
    selectedQuake.value = quake
    // Opened once the card of this event is drawn, so that the map measures the whole window and
    // pans it clear of the map's edges.
    void nextTick(() => {
      if (map && infoWindowElement && selectedQuake.value === quake) map.openInfoWindow(infoWindowId, { latitude: quake.latitude, longitude: quake.longitude }, infoWindowElement)
    })
  }

  function hideMarkers(): void {
    map?.closeInfoWindow(infoWindowId)
  }

  /** The markers follow the events shown: soon, as above. */
  function drawMarkers(): void {
    isMarkerSyncDue = true
    scheduleMarkerSync()
  }

  /** Markers for the first 100 events shown, in the server's order. */
  function syncMarkers(): void {
    if (!isMarkerSyncDue || !map || !state.isMapReady) return
    isMarkerSyncDue = false
    const started = performance.now()
    markers.sync(map, ctx.quakesFilter.quakes, markerClick)
    // Seen in the browser's performance tools and by the start-up benchmark.
    performance.measure('sarvene:markers', { start: started, end: performance.now() })
  }

  async function attachMap(container: HTMLElement, infoWindow: HTMLElement): Promise<void> {
    infoWindowElement = infoWindow
    try {
      map = await settings.createMapView(container, { id: homeMapId, center: homeMapCenter, zoom: homeMapZoom })
    } catch {
      // Without a map view the map page stays empty; the list works as before.
      return
    }
    map.onReady(() => {
      state.isMapReady = true
      drawMarkers()
    })
    map.onTap(() => hideMarkers())
  }

  /** Pull to refresh: a pass at once, beside the loop's; `onEnd` runs when it ends, brought or not. */
  function refreshNow(onEnd: () => void): void {
    // Elapsed texts are read afresh too, as at a tick.
    DateService.markTick()
    $quakes.init(onEnd, onEnd)
  }

  function start(): void {
    MenuCtrl.registerHomeScreen({ setActiveSlide })
    $quakes.start()
  }

  function stop(): void {
    cancelMarkerSync()
    cancelFilterChange()
    MenuCtrl.registerHomeScreen(undefined)
    map?.destroy()
    map = undefined
  }

  return {
    state,
    selectedQuake,
    listedQuakes,
    /** The events have come (from the server or the saved copy): the list says what it holds. */
    hasLists: $quakes.hasLists,
    setActiveSlide,
    markerClick,
    hideMarkers,
    drawMarkers,
    attachMap,
    openDetails: settings.openDetails,
    refreshNow,
    start,
    stop,
  }
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>
