import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import type { MapViewFactory } from '../platform/MapView'
import { $quakes } from '../quakes/$quakes'
import { Quake } from '../quakes/Quake'
import { savedListKeys, SavedLists } from '../quakes/savedLists'
import { createDetailsCtrl, kilometresText, originTimeParts, type OriginTimePart } from './DetailsCtrl'

/** The line as a reader sees it: bold parts in asterisks, the 10 px gap as " | ". */
const read = (parts: OriginTimePart[]) => parts.map((part) => ('isGap' in part ? ' | ' : part.isBold ? `*${part.text}*` : part.text)).join('')

describe('the origin-time line', () => {
  it('names one date when UTC and local time fall on the same day', () => {
    const parts = originTimeParts({ dateUTC: { date: 'Mar 5 2018', time: '7:05' }, dateLocal: { date: 'Mar 5 2018', time: '9:05' } })
    expect(read(parts)).toBe('Mar 5 2018 | *UTC* 7:05 | *Local* 9:05')
  })

  it('names both dates when local time is already the next day', () => {
    const parts = originTimeParts({ dateUTC: { date: 'Mar 5 2018', time: '23:10' }, dateLocal: { date: 'Mar 6 2018', time: '1:10' } })
    expect(read(parts)).toBe('*UTC* Mar 5 2018 at 23:10 | *Local* Mar 6 2018 at 1:10')
  })
})

describe('kilometres on the rows', () => {
  it.each([
    [0, 'Less than 1'],
    [1, '1'],
    [213, '213'],
  ])('%i reads %s', (distance, text) => expect(kilometresText(distance)).toBe(text))
})

describe('entering the details screen', () => {
  let platform: FakePlatform
  const noMap: MapViewFactory = () => Promise.reject(new Error('no map in this test'))
  const entry = { city: 'Lebanon', magnitude: 2.7, timestamp: '2025-08-15 08:00:36', felt: 0, userfelt: 0, latitude: 33.81, longitude: 35.62 }

  beforeEach(() => {
    platform = createFakePlatform()
    configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
    createAppContext({ mapsApiKey: '' })
  })

  it('waits for its own refresh, then shows the event of its id', async () => {
    const details = createDetailsCtrl({ id: '2', createMapView: noMap })
    details.enter()
    expect(details.state.phase).toBe('waiting')
    platform.http.sentTo('api/cities?')[0]!.reply(200, [])
    await vi.waitFor(() => expect(platform.http.sentTo('api/quakes?')).toHaveLength(1))
    platform.http.sentTo('api/quakes?')[0]!.reply(200, [{ id: 2, ...entry }])
    await vi.waitFor(() => expect(details.state.phase).toBe('shown'))
    expect(details.quake.value?.id).toBe(2)
  })

  it('says the event is no longer listed when the refresh does not hold it', async () => {
    const details = createDetailsCtrl({ id: '99', createMapView: noMap })
    details.enter()
    platform.http.sentTo('api/cities?')[0]!.reply(200, [])
    await vi.waitFor(() => expect(platform.http.sentTo('api/quakes?')).toHaveLength(1))
    platform.http.sentTo('api/quakes?')[0]!.reply(200, [{ id: 2, ...entry }])
    await vi.waitFor(() => expect(details.state.phase).toBe('missing'))
  })

  it('entered first without a network, shows the saved event at once with the saved-lists line; the refresh then takes over', async () => {
    platform.store.set(savedListKeys.cities, '[]')
    platform.store.set(savedListKeys.quakes, JSON.stringify([{ id: 2, ...entry }]))
    $quakes.keepSavedLists(new SavedLists(platform.store, platform.log))
    const details = createDetailsCtrl({ id: '2', createMapView: noMap })
    details.enter()
    expect(details.state.phase).toBe('shown')
    expect(details.quake.value?.city).toBe('Lebanon')
    expect($quakes.isShowingSavedLists.value).toBe(true)

    platform.http.sentTo('api/cities?')[0]!.reply(200, [])
    await vi.waitFor(() => expect(platform.http.sentTo('api/quakes?')).toHaveLength(1))
    platform.http.sentTo('api/quakes?')[0]!.reply(200, [{ id: 2, ...entry, city: 'Offshore Saida' }])
    await vi.waitFor(() => expect(details.quake.value?.city).toBe('Offshore Saida'))
    expect($quakes.isShowingSavedLists.value).toBe(false)
  })

  it('shows an event the list already holds when its refresh gets no answer', () => {
    appContext().quakes = [new Quake({ id: 2, ...entry })]
    const details = createDetailsCtrl({ id: '2', createMapView: noMap })
    details.enter()
    platform.clock.advance(3999)
    expect(details.state.phase).toBe('waiting')
    platform.clock.advance(1)
    expect(details.state.phase).toBe('shown')
  })
})
