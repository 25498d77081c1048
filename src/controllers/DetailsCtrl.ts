import { computed, reactive, shallowRef } from 'vue'
import { markerHtml } from '../map/markers'
import { MapService, type QuakeMap } from '../map/MapService'
import type { MapView, MapViewFactory } from '../platform/MapView'
import type { Quake } from '../quakes/Quake'
import { $quakes } from '../quakes/$quakes'
import { DateService } from '../services/DateService'

export const detailsMapId = 'detailsMap'
const detailsMapZoom = 10
const entryFallbackMs = 4000

/** One piece of the origin-time line: plain text, a bold label, or the fixed 10 px gap. */
export type OriginTimePart = { text: string; isBold?: boolean } | { isGap: true }

/** The origin time in UTC and local time: one date when both calendars agree, both otherwise. */
export function originTimeParts(quake: Pick<Quake, 'dateUTC' | 'dateLocal'>): OriginTimePart[] {
  const { dateUTC: utc, dateLocal: local } = quake
  if (utc.date === local.date) {
    return [
      { text: utc.date },
      { isGap: true },
      { text: 'UTC', isBold: true },
      { text: ` ${utc.time}` },
      { isGap: true },
      { text: 'Local', isBold: true },
      { text: ` ${local.time}` },
    ]
  }
  return [
    { text: 'UTC', isBold: true },
    { text: ` ${utc.date} at ${utc.time}` },
    { isGap: true },
    { text: 'Local', isBold: true },
    { text: ` ${local.date} at ${local.time}` },
  ]
}

/** Whole kilometres as the rows write them: 0 reads "Less than 1". */
export function kilometresText(distance: number): string {
  return distance === 0 ? 'Less than 1' : String(distance)
}

export interface DetailsCtrlSettings {
  id: string
  createMapView: MapViewFactory
}

/** The details screen's logic: the entry refresh, the event looked up anew at each use, its small map. */
export function createDetailsCtrl(settings: DetailsCtrlSettings) {
  const state = reactive({ phase: 'waiting' as 'waiting' | 'shown' | 'missing' })
  const quakeMap = shallowRef<QuakeMap | undefined>()
  let map: MapView | undefined
  let isLeft = false

  /** The event of this screen's id in the latest list: a refresh's new record shows at once. */
  const quake = computed(() => (state.phase === 'shown' ? $quakes.quakeById(settings.id) : undefined))

  function show(found: Quake): void {
    quakeMap.value = new MapService.Map(found)
    state.phase = 'shown'
  }

  function enter(): void {
    // A start without a network shows the saved lists at once, as the home screen does; the entry
    // refresh then replaces them whenever the server answers.
    $quakes.showSavedLists()
    const saved = $quakes.isShowingSavedLists.value ? $quakes.quakeById(settings.id) : undefined
    if (saved) show(saved)
    // Without a network the entry refresh never completes; an event the list already holds (the
    // saved copy of an offline start) then shows after a moment instead of a screen that waits forever.
    const fallback = DateService.after(entryFallbackMs, () => {
      const known = $quakes.quakeById(settings.id)
      if (!isLeft && state.phase === 'waiting' && known) show(known)
    })
    $quakes.init(() => {
      fallback.cancel()
      if (isLeft || state.phase === 'shown') return
      const found = $quakes.quakeById(settings.id)
      if (found) show(found)
      else state.phase = 'missing'
    })
  }

  async function attachMap(container: HTMLElement): Promise<void> {
    const picker = quakeMap.value
    if (!picker) return
    try {
      map = await settings.createMapView(container, {
        id: detailsMapId,
        center: picker.mapCenter,
        zoom: detailsMapZoom,
        geocodeAddress: (address) => MapService.geocodeAddress(address),
      })
    } catch {
      // Without a map view the area stays empty; the rows still tell everything.
      return
    }
    if (isLeft) {
      map.destroy()
      return
    }
    const shown = quake.value
    map.setMarker('quake', {
      position: { latitude: picker.latitude, longitude: picker.longitude },
      html: markerHtml({ magnitude: shown?.magnitude ?? Number.NaN, city: shown?.city }, true),
    })
    picker.attach(map)
  }

  /** "Did you feel it?", on the record shown now. */
  function feel(): void {
    const picker = quakeMap.value
    if (quake.value && picker) quake.value.feltQuakeConfirm(picker)
  }

  /** The picker's "Yes" and "Submit". */
  function submitFelt(): void {
    const picker = quakeMap.value
    if (quake.value && picker) quake.value.feltQuakeSubmit(picker)
  }

  function leave(): void {
    isLeft = true
    quakeMap.value?.detach()
    map?.destroy()
    map = undefined
  }

  return { state, quake, quakeMap, enter, attachMap, feel, submitFelt, leave }
}

export type DetailsCtrl = ReturnType<typeof createDetailsCtrl>
