// Draws the offline basemap on a Leaflet map: sea (the container's background), land, Lebanon a
// little lighter, coastlines, borders, and place names that appear as the zoom gives them room.
import * as L from 'leaflet'
import type { Basemap } from './basemapFormat'
import { places, type Place } from './places'
import './offlineMap.css'

const land = '#ece6d9'
const lebanon = '#fbf8f1'
const border = '#a4978a'
const lebanonBorder = '#7d6d5c'
const coast = '#8fb2c8'

function canDrawOnCanvas(): boolean {
  return document.createElement('canvas').getContext('2d') !== null
}

export function addOfflineBasemap(map: L.Map, basemap: Basemap): void {
  // One canvas for all outlines: a handful of shapes, redrawn fast while panning and zooming.
  // SVG only where a canvas can't be had (some test DOMs, a browser out of canvas contexts).
  const renderer = canDrawOnCanvas() ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 })
  const common = { renderer, interactive: false, smoothFactor: 0.6 }
  L.polygon(basemap.land, { ...common, stroke: false, fillColor: land, fillOpacity: 1 }).addTo(map)
  L.polygon(basemap.lebanon, { ...common, stroke: false, fillColor: lebanon, fillOpacity: 1 }).addTo(map)
  L.polyline(basemap.coast, { ...common, color: coast, weight: 1, opacity: 1 }).addTo(map)
  L.polyline(basemap.borders, { ...common, color: border, weight: 1, opacity: 1 }).addTo(map)
  L.polyline(basemap.lebanonBorder, { ...common, color: lebanonBorder, weight: 1.5, opacity: 1 }).addTo(map)
}

function labelIcon(place: Place): L.DivIcon {
  const classes = place.isCapital ? 'sv-place sv-place--capital' : 'sv-place'
  return L.divIcon({
    className: 'sv-place-anchor',
    iconSize: [0, 0],
    html: `<span class="${classes}"><span class="sv-place__dot"></span>${place.name}</span>`,
  })
}

/** Place names in a pane of their own, under the markers, never catching taps. */
export function addPlaceLabels(map: L.Map): void {
  const pane = map.createPane('sv-places')
  pane.style.zIndex = '450'
  pane.style.pointerEvents = 'none'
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
}
