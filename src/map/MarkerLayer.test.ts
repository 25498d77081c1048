import { describe, expect, it } from 'vitest'
import { FakeMapView } from '../platform/fake/FakeMapView'
import { MarkerLayer } from './MarkerLayer'
import type { MarkerEvent } from './markers'

function quake(id: number | string, latitude = 33.9, magnitude = 3.1): MarkerEvent {
  return { id, magnitude, latitude, longitude: 35.5, place: `City ${id}` }
}

function newView(): FakeMapView {
  return new FakeMapView({ id: 'homeMap', center: '33.88894,35.7', zoom: 8 })
}

describe('marker layer', () => {
  it('keeps the marker of an id across refreshes, moves it, and removes gone ids', () => {
    const view = newView()
    const layer = new MarkerLayer()
    layer.sync(view, [quake(1), quake(2), quake(3)], () => {})
    const kept = view.markers.get('2')

    layer.sync(view, [quake(2, 34.1, 4.5), quake(4)], () => {})
    expect(view.markerIds().sort()).toEqual(['2', '4'])
    expect(view.markers.get('2')).toBe(kept)
    expect(kept?.position).toEqual({ latitude: 34.1, longitude: 35.5 })
    expect(kept?.html).toContain('4.5')
  })

  it('places the first 100 events in the given order, however many there are', () => {
    const view = newView()
    const events = Array.from({ length: 150 }, (_, index) => quake(index + 1))
    new MarkerLayer().sync(view, events, () => {})
    expect(view.markerIds()).toEqual(events.slice(0, 100).map((event) => String(event.id)))
  })

  it('skips events whose coordinates are not a place', () => {
    const view = newView()
    new MarkerLayer().sync(view, [quake(1, NaN), quake(2, Infinity), { ...quake(3), longitude: NaN }, quake(4)], () => {})
    expect(view.markerIds()).toEqual(['4'])
  })

  it('hands a tap the record of the latest refresh', async () => {
    const view = newView()
    const layer = new MarkerLayer()
    const tapped: MarkerEvent[] = []
    layer.sync(view, [quake(7)], (event) => tapped.push(event))
    const fresh = quake(7, 34)
    layer.sync(view, [fresh], (event) => tapped.push(event))
    await view.tapMarker('7')
    expect(tapped).toEqual([fresh])
  })

  it('leaves markers it did not place', () => {
    const view = newView()
    view.setMarker('picker', { position: { latitude: 33, longitude: 35 }, html: '' })
    const layer = new MarkerLayer()
    layer.sync(view, [quake(1)], () => {})
    layer.sync(view, [], () => {})
    expect(view.markerIds()).toEqual(['picker'])
  })
})
