// Draws the offline basemap on a Leaflet map: sea (the container's background), land, Lebanon a
// little lighter, coastlines, borders, and place names that appear as the zoom gives them room.
import * as L from 'leaflet'
import { watch } from 'vue'
import { currentLanguage } from '../i18n/i18n'
import type { Basemap } from './basemapFormat'
import { towns as places, townName, type Town as Place } from '../../common/places'
import './offlineMap.css'

/** The colours of the light theme; the dark theme's come from its style sheet (theme.css). */
const lightColours = {
  land: '#ece6d9',
  lebanon: '#fbf8f1',
  border: '#a4978a',
  lebanonBorder: '#7d6d5c',
  coast: '#8fb2c8',
}

type Colours = typeof lightColours

const colourProperties: Record<keyof Colours, string> = {
  land: '--sv-map-land',
  lebanon: '--sv-map-lebanon',
  border: '--sv-map-border',
  lebanonBorder: '--sv-map-lebanon-border',
  coast: '--sv-map-coast',
}

/** The theme's colours where the style sheet gives them, the light ones otherwise. */
function themeColours(element: HTMLElement): Colours {
  const style = getComputedStyle(element)
  const colours = { ...lightColours }
  for (const name of Object.keys(colourProperties) as (keyof Colours)[]) {
    const value = style.getPropertyValue(colourProperties[name]).trim()
    if (value) colours[name] = value
  }
  return colours
}

function canDrawOnCanvas(): boolean {
  return document.createElement('canvas').getContext('2d') !== null
}

export function addOfflineBasemap(map: L.Map, basemap: Basemap): void {
  // One canvas for all outlines: a handful of shapes, redrawn fast while panning and zooming.
  // SVG only where a canvas can't be had (some test DOMs, a browser out of canvas contexts).
  const renderer = canDrawOnCanvas() ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 })
  const common = { renderer, interactive: false, smoothFactor: 0.6 }
  const colours = themeColours(map.getContainer())
  const landLayer = L.polygon(basemap.land, { ...common, stroke: false, fillColor: colours.land, fillOpacity: 1 }).addTo(map)
  const lebanonLayer = L.polygon(basemap.lebanon, { ...common, stroke: false, fillColor: colours.lebanon, fillOpacity: 1 }).addTo(map)
  const coastLayer = L.polyline(basemap.coast, { ...common, color: colours.coast, weight: 1, opacity: 1 }).addTo(map)
  const borderLayer = L.polyline(basemap.borders, { ...common, color: colours.border, weight: 1, opacity: 1 }).addTo(map)
  const lebanonBorderLayer = L.polyline(basemap.lebanonBorder, { ...common, color: colours.lebanonBorder, weight: 1.5, opacity: 1 }).addTo(map)

  // A switch of theme (the document's class) repaints the outlines; the sea and the labels follow by CSS.
  const repaint = () => {
    const now = themeColours(map.getContainer())
    landLayer.setStyle({ fillColor: now.land })
    lebanonLayer.setStyle({ fillColor: now.lebanon })
    coastLayer.setStyle({ color: now.coast })
    borderLayer.setStyle({ color: now.border })
    lebanonBorderLayer.setStyle({ color: now.lebanonBorder })
  }
  const themeWatch = new MutationObserver(repaint)
  themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
  map.on('unload', () => themeWatch.disconnect())
}

/** A place's label in the language shown; the names are the app's own, so they need no escaping. */
function labelIcon(place: Place): L.DivIcon {
  const classes = place.isCapital ? 'sv-place sv-place--capital' : 'sv-place'
  return L.divIcon({
    className: 'sv-place-anchor',
    iconSize: [0, 0],
    html: `<span class="${classes}"><span class="sv-place__dot"></span><bdi>${townName(place, currentLanguage.value)}</bdi></span>`,
  })
}

/** Place names in a pane of their own, under the markers, never catching taps. */
export function addPlaceLabels(map: L.Map): void {
  const pane = map.createPane('sv-places')
  pane.style.zIndex = '450'
  pane.style.pointerEvents = 'none'
  // Some 200 names would come before everything else on the screen; a reader hears the card instead.
  pane.setAttribute('aria-hidden', 'true')
  const labels = places.map((place) => ({
    place,
    layer: L.marker([place.latitude, place.longitude], {
      icon: labelIcon(place),
      pane: 'sv-places',
      interactive: false,
      keyboard: false,
    }),
  }))
  const show = () => {
    const zoom = map.getZoom()
    for (const { place, layer } of labels) {
      const isShown = zoom >= place.minZoom
      if (isShown && !map.hasLayer(layer)) layer.addTo(map)
      else if (!isShown && map.hasLayer(layer)) layer.remove()
    }
  }
  map.on('zoomend', show)
  show()
  // A switch of language renames the places at once.
  const stopRenaming = watch(currentLanguage, () => {
    for (const { place, layer } of labels) layer.setIcon(labelIcon(place))
  })
  map.on('unload', stopRenaming)
}
