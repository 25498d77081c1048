// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { showLanguage } from '../../i18n/i18n'
import { createLeafletMapView, type LeafletMapView } from './LeafletMapView'
import type { MapView } from '../MapView'

/**
 * Holds the views made by `newView` until `afterEach` destroys them, so a test doesn't have to
 * clean up, even when it fails.
 */
const views: MapView[] = []

/**
 * Puts the container in the document before the view is made; the `isConnected` checks below
 * depend on that.
 */
async function newView(): Promise<{ view: LeafletMapView; container: HTMLElement }> {
  const container = document.createElement('div')
  container.style.cssText = 'width: 390px; height: 600px'
  document.body.append(container)
  const view = (await createLeafletMapView(container, { id: 'homeMap', center: '33.88894,35.7', zoom: 8 })) as LeafletMapView
  views.push(view)
  return { view, container }
}

/** Leaflet places by transform where the browser has 3D transforms, else by left and top. */
function placement(element: HTMLElement | undefined): string {
  // Joins all three styles, so a move shows up whichever way Leaflet placed the element.
  return `${element?.style.transform} ${element?.style.left} ${element?.style.top}`
}

/**
 * In document order, so the first marker added comes first as long as the elements are kept.
 */
function markerElements(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.sv-map-marker')]
}

afterEach(async () => {
  // The language is shared by the whole module, so it goes back to English for the next test,
  // which may expect English names.
  await showLanguage('en')
  // `splice(0)` empties the list while handing over its views, so none is destroyed twice.
  for (const view of views.splice(0)) view.destroy()
  document.body.replaceChildren()
})

describe('Leaflet map view', () => {
  it('is ready with the start centre and shows none of its own controls', async () => {
    const { view, container } = await newView()
    let isReady = false
    view.onReady(() => (isReady = true))
    // The listener was added after the view had been created, yet it is called at once: readiness
    // is remembered, not just announced.
    expect(isReady).toBe(true)
    expect(view.getCenter()).toEqual({ latitude: 33.88894, longitude: 35.7 })
    expect(container.querySelector('.leaflet-control-zoom')).toBeNull()
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toBe('Natural Earth')
    // Land, Lebanon, coastlines, borders, Lebanon's border.
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(5)
  })

  it('names the places in the language shown, and renames them when it changes', async () => {
    const { container } = await newView()
    // A function, so each expectation reads the labels as they are then, after the language has
    // changed.
    const names = () => [...container.querySelectorAll('.sv-place')].map((label) => label.textContent)
    expect(names()).toContain('Beirut')
    await showLanguage('ar')
    expect(names()).toContain('بيروت')
    expect(names()).not.toContain('Beirut')
  })

  it('adds, moves, updates and removes markers in place', async () => {
    const { view, container } = await newView()
    view.setMarker('1', { position: { latitude: 33.9, longitude: 35.5 }, html: '<b>3.1</b>' })
    view.setMarker('2', { position: { latitude: 34.4, longitude: 35.8 }, html: '<b>2.0</b>' })
    // Keeps the element itself, to tell an update in place from a removal followed by a new marker
    // with the same look.
    const [first] = markerElements(container)
    expect(view.markerIds()).toEqual(['1', '2'])

    const before = placement(first)
    view.setMarker('1', { position: { latitude: 33.5, longitude: 35.3 }, html: '<b>4.2</b>' })
    // The same element must survive the update: a replaced one would pass the text check but fail
    // this.
    expect(markerElements(container)[0]).toBe(first)
    expect(placement(first)).not.toBe(before)
    expect(first?.textContent).toBe('4.2')

    view.removeMarker('2')
    expect(view.markerIds()).toEqual(['1'])
    expect(markerElements(container)).toEqual([first])
  })

  // The map's handler closes the window and the marker's opens it. In the opposite order, the tap
  // that opened the window would also close it.
  it('tells a marker tap to the map first and to the marker after, so the window ends open', async () => {
    const { view, container } = await newView()
    const heard: string[] = []
    const card = document.createElement('div')
    view.onTap(() => {
      heard.push('map')
      view.closeInfoWindow('quake-info')
    })
    const position = { latitude: 33.9, longitude: 35.5 }
    view.setMarker('1', {
      position,
      html: '<span class="disc">3.1</span>',
      onTap: () => {
        heard.push('marker')
        view.openInfoWindow('quake-info', position, card)
      },
    })
    // Clicks an element inside the marker's HTML, as a finger would, so the tap has to bubble up
    // to the marker.
    container.querySelector<HTMLElement>('.disc')?.click()
    // The marker's handler may run a promise step after the map's, so one microtask turn passes
    // before the check.
    await Promise.resolve()
    expect(heard).toEqual(['map', 'marker'])
    expect(card.isConnected).toBe(true)
    expect(container.querySelector('.leaflet-popup-close-button')).toBeNull()

    // A second marker tap while the window is open: closed by the map, opened again by the marker.
    container.querySelector<HTMLElement>('.disc')?.click()
    await Promise.resolve()
    expect(heard).toEqual(['map', 'marker', 'map', 'marker'])
    expect(card.isConnected).toBe(true)
  })

  // The card's own listener must run first: the map's handler closes the window and so takes the
  // card out of the page.
  it('lets a tap in the window reach the card and then the map', async () => {
    const { view } = await newView()
    const heard: string[] = []
    const card = document.createElement('a')
    card.addEventListener('click', () => heard.push('card'))
    view.onTap(() => {
      heard.push('map')
      view.closeInfoWindow('quake-info')
    })
    view.openInfoWindow('quake-info', { latitude: 33.9, longitude: 35.5 }, card)
    card.click()
    // Checked without waiting, so both handlers must have run within `click()` itself.
    expect(heard).toEqual(['card', 'map'])
    expect(card.isConnected).toBe(false)

    // The same card opens again under the same id, which shows that closing leaves both fit for
    // use.
    view.openInfoWindow('quake-info', { latitude: 33.9, longitude: 35.5 }, card)
    expect(card.isConnected).toBe(true)
  })

  it('sets the centre at once and reports the move', async () => {
    const { view } = await newView()
    const moves: unknown[] = []
    view.onMoveEnd((center) => moves.push(center))
    // The text holds coordinates, so no address lookup is needed, and true tells that the centre
    // was set.
    await expect(view.setCenter('33.27333,35.19389')).resolves.toBe(true)
    expect(view.getCenter()).toEqual({ latitude: 33.27333, longitude: 35.19389 })
    // Exactly one move is expected, with the new centre; a second report of the same move would
    // fail here.
    expect(moves).toEqual([{ latitude: 33.27333, longitude: 35.19389 }])
  })
})
