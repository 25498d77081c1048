/*
 * Drives one FakeMapView through its factory and notes the order in which listeners hear ready, a
 * marker tap and a move. A null container is enough because the fake only stores it.
 */
import { describe, expect, it } from 'vitest'
import { fakeMapViews } from './FakeMapView'

describe('fake map view', () => {
  it('plays taps, ready and moves in the order the real views give them', async () => {
    const { factory, views } = fakeMapViews()
    const view = await factory(null as unknown as HTMLElement, { id: 'homeMap', center: '33.88894,35.7', zoom: 8 })
    const heard: string[] = []
    view.onReady(() => heard.push('ready'))
    view.onTap(() => heard.push('map'))
    view.onMoveEnd((center) => heard.push(`moved ${center.latitude}`))
    view.setMarker('1', { position: { latitude: 33, longitude: 35 }, html: '', onTap: () => heard.push('marker') })

    const fake = views[0]!
    fake.fireReady()
    const tap = fake.tapMarker('1')
    // The map's tap listener has already run when tapMarker returns; the marker's own handler
    // follows before the promise resolves, hence a check on each side of the await.
    expect(heard).toEqual(['ready', 'map'])
    await tap
    fake.move({ latitude: 34, longitude: 36 })
    expect(heard).toEqual(['ready', 'map', 'marker', 'moved 34'])
    expect(view.getCenter()).toEqual({ latitude: 34, longitude: 36 })
  })
})
