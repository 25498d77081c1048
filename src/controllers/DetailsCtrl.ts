import { computed, reactive, shallowRef, watch } from 'vue'
import { magnitudeText } from '../../common/bands'
import { markerHtml } from '../map/markers'
import { MapService, type QuakeMap } from '../map/MapService'
import type { MapView, MapViewFactory } from '../platform/MapView'
import { expectedIntensity } from '../../common/intensity'
import { FeltReports, type FeltReport } from '../quakes/FeltReports'
import { thankForReport } from '../quakes/feltReport'
import type { Quake } from '../quakes/Quake'
import { $quakes } from '../quakes/$quakes'
import { t } from '../i18n/i18n'
import { DateService } from '../services/DateService'

export const detailsMapId = 'detailsMap'
const detailsMapZoom = 10
const entryFallbackMs = 4000

/** One piece of the origin-time line: plain text, a bold label, or the fixed 10 px gap. */
export type OriginTimePart = { text: string; isBold?: boolean } | { isGap: true }
/** The UTC or the local half of the line; the line breaks between the halves, not inside one. */
export type OriginTimeHalf = OriginTimePart[]

const nbsp = '\u00a0'
/** A date such as "Mar 5 2018" never breaks inside. */
const unbroken = (text: string) => text.replace(/ /g, nbsp)

/**
 * The origin time in UTC and local time: one date when both calendars agree, both otherwise. Each
 * half keeps its label, date and time together; only where a half is wider than the card may it
 * break, before " at " or at the gap after the date.
 */
export function originTimeParts(quake: Pick<Quake, 'dateUTC' | 'dateLocal'>): OriginTimeHalf[] {
  const { dateUTC: utc, dateLocal: local } = quake
  const utcLabel = t('details.utc')
  const localLabel = t('details.local')
  if (utc.date === local.date) {
    return [
      [{ text: unbroken(utc.date) }, { isGap: true }, { text: utcLabel, isBold: true }, { text: nbsp + unbroken(utc.time) }],
      [{ text: localLabel, isBold: true }, { text: nbsp + unbroken(local.time) }],
    ]
  }
  // The break may come before "at", never after it.
  const atTime = (time: string) => ` ${unbroken(t('details.atTime', { time }))}`
  return [
    [{ text: utcLabel, isBold: true }, { text: nbsp + unbroken(utc.date) }, { text: atTime(utc.time) }],
    [{ text: localLabel, isBold: true }, { text: nbsp + unbroken(local.date) }, { text: atTime(local.time) }],
  ]
}

/** Whole kilometres as the rows write them: 0 reads "Less than 1". Western digits in every language. */
export function kilometresText(distance: number): string {
  return distance === 0 ? t('details.lessThanOne') : String(distance)
}

/** The magnitude as every screen writes it, with its type after it when known: "3.4 ML". */
// Agencies write a scale in one case ("ml", "MW"), which is shown in its usual form; a type in mixed
// case ("mB", "Mlg") is written as its agency meant it.
const usualMagnitudeTypes = new Map(['ML', 'MLv', 'Mw', 'Mwc', 'Mwr', 'Mww', 'mb', 'Ms', 'Md', 'Mc', 'Me'].map((type) => [type.toLowerCase(), type]))

export function magnitudeRowText(quake: Pick<Quake, 'magnitude' | 'magType'>): string {
  const value = magnitudeText(quake.magnitude)
  const type = quake.magType.trim()
  if (!type) return value
  const isMixedCase = /[A-Z]/.test(type) && /[a-z]/.test(type)
  return `${value} ${isMixedCase ? type : (usualMagnitudeTypes.get(type.toLowerCase()) ?? type)}`
}

/** "12 km", "12.3 km". */
export function depthText(depth: number): string {
  return t('details.depthKm', { depth: Math.round(depth * 10) / 10 })
}

/**
 * The intensity expected where the user is, once the distance from the user is known, otherwise at
 * the nearest listed city; null while neither is known.
 */
export function estimatedShaking(quake: Pick<Quake, 'magnitude' | 'depth' | 'distance' | 'nearestCity'>): { title: string; level: number } | null {
  const distance = quake.distance
  if (typeof distance === 'number') return { title: t('details.estimatedShakingHere'), level: expectedIntensity(quake.magnitude, distance, quake.depth) }
  const city = quake.nearestCity
  if (!city) return null
  return { title: t('details.estimatedShakingIn', { city: city.name }), level: expectedIntensity(quake.magnitude, city.distance, quake.depth) }
}

export interface DetailsCtrlSettings {
  id: string
  createMapView: MapViewFactory
}

/** The details screen's logic: the entry refresh, the event looked up anew at each use, its small map. */
export function createDetailsCtrl(settings: DetailsCtrlSettings) {
  const state = reactive({ phase: 'waiting' as 'waiting' | 'shown' | 'missing' })
  const quakeMap = shallowRef<QuakeMap | undefined>()
  /** The report just sent, while the question "how strong" is open. */
  const question = shallowRef<FeltReport | null>(null)
  let map: MapView | undefined
  let isLeft = false

  /** The event of this screen's id in the latest list: a refresh's new record shows at once. */
  const quake = computed(() => (state.phase === 'shown' ? $quakes.quakeById(settings.id) : undefined))

  /** The record on which this screen last asked for the distance from the user. */
  const measuredOn = shallowRef<Quake | undefined>()

  // The distance belongs to the event while its screen is open: each pass's fresh record takes what
  // was measured here (or is still being measured), instead of dropping it 20 s later.
  const stopCarrying = watch(
    () => [quake.value, measuredOn.value?.distance] as const,
    ([shown, measured]) => {
      if (shown && measured !== undefined && shown !== measuredOn.value && shown.distance !== measured) shown.distance = measured
    },
    { flush: 'sync' },
  )

  /** "Distance from me", on the record shown now. */
  function measureDistance(): void {
    const shown = quake.value
    if (!shown) return
    measuredOn.value = shown
    shown.getDistance()
  }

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
      html: markerHtml({ magnitude: shown?.magnitude ?? Number.NaN, place: shown?.place }, true),
    })
    picker.attach(map)
  }

  /** "Did you feel it?", on the record shown now. */
  function feel(): void {
    const picker = quakeMap.value
    if (quake.value && picker) quake.value.feltQuakeConfirm(picker)
  }

  /** The picker's "Yes" and "Submit": the report leaves, then the question of how strong, then the thanks. */
  function submitFelt(): void {
    const picker = quakeMap.value
    if (quake.value && picker) quake.value.feltQuakeSubmit(picker, (report) => (question.value = isLeft ? null : report))
  }

  /** The answer goes as the same report again, through the queue of unsent reports. */
  function answerIntensity(level: number): void {
    const report = question.value
    question.value = null
    if (!report) return
    FeltReports.submit({ ...report, intensity: level })
    thankForReport()
  }

  function skipIntensity(): void {
    if (!question.value) return
    question.value = null
    thankForReport()
  }

  function leave(): void {
    isLeft = true
    stopCarrying()
    // A pass whose lists are unchanged keeps their records, so the distance must be dropped here.
    if (measuredOn.value) for (const record of new Set([measuredOn.value, $quakes.quakeById(settings.id)])) if (record) record.distance = false
    measuredOn.value = undefined
    quakeMap.value?.detach()
    map?.destroy()
    map = undefined
  }

  return { state, quake, quakeMap, question, enter, attachMap, feel, submitFelt, answerIntensity, skipIntensity, measureDistance, leave }
}

export type DetailsCtrl = ReturnType<typeof createDetailsCtrl>
