/*
 * Drives a MarkerLayer against a fake map view and reads the outcome back from the view's markers.
 * Each test passes events to sync, sometimes twice to stand for a refresh, then checks ids,
 * positions or html. The first group stays at the zoom where nothing clusters, so marker ids equal
 * event ids; the second mostly starts at zoom 8, where close events merge under prefixed ids. Taps
 * and zooms go through the view, so they run the callbacks the layer registered there.
 */
import { describe, expect, it } from 'vitest'
import { FakeMapView } from '../platform/fake/FakeMapView'
import { bandColour, bandOf } from '../../common/bands'
import { MarkerLayer, singlesFromZoom } from './MarkerLayer'
import type { MarkerEvent } from './markers'

/**
 * Without a latitude of their own, quakes all lie on one point; only the deepest zoom keeps them
 * from merging into a cluster.
 */
function quake(id: number | string, latitude = 33.9, magnitude = 3.1): MarkerEvent {
  return { id, magnitude, latitude, longitude: 35.5, place: `City ${id}` }
}

// At the deepest zoom every event shows singly.
function newView(zoom = singlesFromZoom): FakeMapView {
  return new FakeMapView({ id: 'homeMap', center: '33.88894,35.7', zoom })
}

describe('marker layer', () => {
  it('keeps the marker of an id across refreshes, moves it, and removes gone ids', () => {
    const view = newView()
    const layer = new MarkerLayer()
    layer.sync(view, [quake(1), quake(2), quake(3)], () => {})
    const kept = view.markers.get('2')

    layer.sync(view, [quake(2, 34.1, 4.5), quake(4)], () => {})
    expect(view.markerIds().sort()).toEqual(['2', '4'])
    // Compares identity, not content: a marker removed and added again would fail here even with
    // equal values.
    expect(view.markers.get('2')).toBe(kept)
    expect(kept?.position).toEqual({ latitude: 34.1, longitude: 35.5 })
    expect(kept?.html).toContain('4.5')
  })

  it('places the first 100 events in the given order, however many there are', () => {
    const view = newView()
    const events = Array.from({ length: 150 }, (_, index) => quake(index + 1))
    new MarkerLayer().sync(view, events, () => {})
    // Left unsorted on purpose: the layer walks its events in order instead of following the
    // index's order, and turns numeric ids into strings.
    expect(view.markerIds()).toEqual(events.slice(0, 100).map((event) => String(event.id)))
  })

  it('skips events whose coordinates are not a place', () => {
    const view = newView()
    // The bad events come before the good one, so skipping one must not end the loop.
    new MarkerLayer().sync(view, [quake(1, NaN), quake(2, Infinity), { ...quake(3), longitude: NaN }, quake(4)], () => {})
    expect(view.markerIds()).toEqual(['4'])
  })

  it('hands a tap the record of the latest refresh', async () => {
    const view = newView()
    const layer = new MarkerLayer()
    const tapped: MarkerEvent[] = []
    layer.sync(view, [quake(7)], (event) => tapped.push(event))
    // The new latitude matters: toEqual compares values, so an identical record could not show
    // which refresh the tap handed over.
    const fresh = quake(7, 34)
    layer.sync(view, [fresh], (event) => tapped.push(event))
    await view.tapMarker('7')
    expect(tapped).toEqual([fresh])
  })

  it('leaves markers it did not place', () => {
    const view = newView()
    // This id never enters the layer's own set of ids, the only ones its clean-up removes.
    view.setMarker('picker', { position: { latitude: 33, longitude: 35 }, html: '' })
    const layer = new MarkerLayer()
    layer.sync(view, [quake(1)], () => {})
    layer.sync(view, [], () => {})
    expect(view.markerIds()).toEqual(['picker'])
  })
})

describe('clusters', () => {
  // Two events a kilometre apart in Beirut and one in Tyre, 75 km away.
  const beirut = { ...quake('b1', 33.89, 3.1), longitude: 35.5 }
  // At zoom 8 the world is 65536 px wide, about 182 px per degree of longitude. These two events
  // are some 2 px apart, well within the 44 px radius, while Tyre is over 130 px away.
  const beirutStronger = { ...quake('b2', 33.9, 4.6), longitude: 35.505 }
  const tyre = { ...quake('t', 33.27, 2.5), longitude: 35.2 }
  const clusterIds = (view: FakeMapView) => view.markerIds().filter((id) => id.startsWith('cluster:'))

  it('draws events too close to tap apart as one cluster with their count, in the strongest one\'s colour', () => {
    const view = newView(8)
    new MarkerLayer().sync(view, [beirut, beirutStronger, tyre], () => {})
    expect(view.markerIds().filter((id) => !id.startsWith('cluster:'))).toEqual(['t'])
    const [clusterId] = clusterIds(view)
    const cluster = view.markers.get(clusterId!)!
    expect(cluster.html).toContain('>2</span>')
    expect(cluster.html).toContain(`background:${bandColour(bandOf(4.6))}`)
    // The stronger event comes second in the list, so taking the first one's magnitude would say
    // 3.1 here.
    expect(cluster.html).toMatch(/role="button" tabindex="0" aria-label="2 earthquakes here, the strongest of magnitude 4.6. Zoom in"/)
  })

  it('zooms in on a tap to where its events part, and shows them singly there', async () => {
    const view = newView(8)
    const tapped: MarkerEvent[] = []
    new MarkerLayer().sync(view, [beirut, beirutStronger, tyre], (event) => tapped.push(event))
    await view.tapMarker(clusterIds(view)[0]!)
    expect(view.zoom).toBeGreaterThan(8)
    // No second sync is needed: the end of the zoom makes the layer redraw from the index it
    // already has.
    expect(view.markerIds().sort()).toEqual(['b1', 'b2', 't'])
    // Back out, the cluster returns; a single's tap still reaches its event.
    view.zoomTo(view.center, 8)
    expect(clusterIds(view)).toHaveLength(1)
    await view.tapMarker('t')
    expect(tapped).toEqual([tyre])
  })

  it('shows even two events at one place singly at the deepest zoom', () => {
    // The index clusters up to one level below singlesFromZoom, so at this zoom even a distance of
    // zero does not merge events.
    const view = newView()
    new MarkerLayer().sync(view, [beirut, { ...beirut, id: 'same' }], () => {})
    expect(view.markerIds().sort()).toEqual(['b1', 'same'])
  })
})
