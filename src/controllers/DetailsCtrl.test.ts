/*
 * Checks the details screen's controller from its text helpers up to a whole visit. The helpers
 * are pure functions, so tables of input and expected text cover them. The visits run on a fake
 * platform in which the test itself plays the server, the clock and the phone's position. Entering
 * sends the city request, its answer leads to the quake request, and that answer settles the
 * phase, so replies have to be given in this order. The distance tests then run further refresh
 * passes, which put new records in place of the one on screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import type { MapViewFactory } from '../platform/MapView'
import { $quakes } from '../quakes/$quakes'
import { Quake } from '../quakes/Quake'
import { savedListKeys, SavedLists } from '../quakes/savedLists'
import { createDetailsCtrl, depthText, estimatedShaking, kilometresText, magnitudeRowText, originTimeParts, type OriginTimeHalf } from './DetailsCtrl'

/**
 * The line as a reader sees it: bold parts in asterisks, the 10 px gap as " | ", a non-breaking
 * space as "·" (a plain blank is where a half may break), and the break between halves as " || ".
 */
const read = (halves: OriginTimeHalf[]) =>
  halves
    .map((half) => half.map((part) => ('isGap' in part ? ' | ' : part.isBold ? `*${part.text}*` : part.text)).join(''))
    .join(' || ')
    .replace(/\u00a0/g, '·')

describe('the origin-time line', () => {
  // With equal dates the date is written once, ahead of the gap, and each half keeps just its bold
  // label and time.
  it('names one date when UTC and local time fall on the same day', () => {
    const parts = originTimeParts({ dateUTC: { date: 'Mar 5 2018', time: '7:05' }, dateLocal: { date: 'Mar 5 2018', time: '9:05' } })
    expect(read(parts)).toBe('Mar·5·2018 | *UTC*·7:05 || *Local*·9:05')
  })

  // With different dates each half carries its own date. The plain blank before "at" is the one
  // place where a half may wrap; the other blanks are non-breaking.
  it('names both dates when local time is already the next day', () => {
    const parts = originTimeParts({ dateUTC: { date: 'Mar 5 2018', time: '23:10' }, dateLocal: { date: 'Mar 6 2018', time: '1:10' } })
    expect(read(parts)).toBe('*UTC*·Mar·5·2018 at·23:10 || *Local*·Mar·6·2018 at·1:10')
  })
})

describe('the estimated shaking row', () => {
  const zahle = { name: 'Zahlé', distance: 20 }
  // A distance of 0 is a real measurement, the user standing at the epicentre, and must not be
  // taken for a missing one: `false` and 'loading' are the values that fall back to the city.
  it.each<[string, false | 'loading' | number, false | typeof zahle, ReturnType<typeof estimatedShaking>]>([
    // M 4, 12 km deep: at the epicentre 4.31, IV; 20 km away 3.38, III
    ['at the user once the distance is known', 0, zahle, { title: 'Estimated shaking where you are', level: 4 }],
    ['at the nearest city before that', false, zahle, { title: 'Estimated shaking in Zahlé', level: 3 }],
    ['at the nearest city while the distance is computed', 'loading', zahle, { title: 'Estimated shaking in Zahlé', level: 3 }],
    ['nowhere without a city or a distance', false, false, null],
  ])('is %s', (_case, distance, nearestCity, expected) => {
    expect(estimatedShaking({ magnitude: 4, depth: 12, distance, nearestCity })).toEqual(expected)
  })

  it('takes 10 km for an unknown depth', () => {
    // M 5 at the epicentre: 10 km deep gives 5.97, VI; 2 km deep would give 7.6, VIII
    expect(estimatedShaking({ magnitude: 5, depth: null, distance: 0, nearestCity: false })?.level).toBe(6)
  })

  // The magnitude keeps one decimal even when whole, so 5 reads 5.0, and a blank type leaves no
  // trailing space. Letter case is put right for types such as ml and MW, but mb and mB must both
  // pass unchanged because they name two different magnitude scales.
  it.each([
    [3.4, 'ML', '3.4 ML'],
    [5, 'Mw', '5.0 Mw'],
    [2.1, '', '2.1'],
    [2.1, ' ', '2.1'],
    [3.4, 'ml', '3.4 ML'],
    [5, 'MW', '5.0 Mw'],
    [4.5, 'mb', '4.5 mb'],
    [4.5, 'mB', '4.5 mB'],
    [3, 'MLV', '3.0 MLv'],
    [3, 'Mlg', '3.0 Mlg'],
  ])('magnitude %f of type "%s" reads %s', (magnitude, magType, text) => expect(magnitudeRowText({ magnitude, magType })).toBe(text))

  // Unlike the magnitude, a whole depth gets no decimal: 12 stays 12 while 12.34 is cut to 12.3. A
  // depth of 0 is a known depth and is still written out.
  it.each([
    [12, '12 km'],
    [12.34, '12.3 km'],
    [0, '0 km'],
  ])('depth %f reads %s', (depth, text) => expect(depthText(depth)).toBe(text))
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
  // The map factory rejects, so these tests also show that the phase reaches 'shown' when no map
  // can be made.
  const noMap: MapViewFactory = () => Promise.reject(new Error('no map in this test'))
  const entry = { city: 'Lebanon', magnitude: 2.7, timestamp: '2025-08-15 08:00:36', felt: 0, userfelt: 0, latitude: 33.81, longitude: 35.62 }

  // The services are configured before the context is built because the settings records read the
  // local store while they are being constructed.
  beforeEach(() => {
    platform = createFakePlatform()
    configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
    createAppContext({ mapsApiKey: '' })
  })

  // The id arrives as route text, '2', and has to match the numeric id 2 of the server's entry.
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

  // 'missing' follows from a refresh that was answered without the id; a refresh with no answer
  // ends differently, as the last test of this group shows.
  it('says the event is no longer listed when the refresh does not hold it', async () => {
    const details = createDetailsCtrl({ id: '99', createMapView: noMap })
    details.enter()
    platform.http.sentTo('api/cities?')[0]!.reply(200, [])
    await vi.waitFor(() => expect(platform.http.sentTo('api/quakes?')).toHaveLength(1))
    platform.http.sentTo('api/quakes?')[0]!.reply(200, [{ id: 2, ...entry }])
    await vi.waitFor(() => expect(details.state.phase).toBe('missing'))
  })

  // The stored quakes have the same form as the server's entries. The phase is checked before any
  // reply is given, so what is shown there can come from the store alone; the changed city name
  // then tells the refreshed record from the saved one.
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

  // Holding the event is not enough to show it at once: the screen gives its refresh 4000 ms,
  // still waiting at 3999 and shown one millisecond later. The fake clock runs this without real
  // waiting.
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

// The distance is kept on the quake record itself, and a pass replaces that record, so the
// controller has to carry the value, or the wait for it, over to the new one.
describe('the distance from the user on the details screen', () => {
  let platform: FakePlatform
  const noMap: MapViewFactory = () => Promise.reject(new Error('no map in this test'))
  const entry = { id: 2, city: 'Lebanon', magnitude: 2.7, timestamp: '2025-08-15 08:00:36', felt: 0, userfelt: 0, latitude: 33.81, longitude: 35.62 }
  /** 14 km from the event (9.3 km north, 10.9 km west). */
  const phone = { latitude: 33.8938, longitude: 35.5018 }

  beforeEach(() => {
    platform = createFakePlatform()
    configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
    createAppContext({ mapsApiKey: '' })
    // Set after the context is built, since building it creates a new settings record.
    appContext().appSettings.locationEnabled = true
  })

  /** One refresh pass answered by the server with the same event. */
  async function pass(): Promise<void> {
    // The counts taken before the pass locate its own request: with one quake request already
    // sent, the new one is at index 1. The reply may not have reached the list when this helper
    // resolves, so callers wait for its effect.
    const cities = platform.http.sentTo('api/cities?').length
    const quakes = platform.http.sentTo('api/quakes?').length
    $quakes.init()
    // Within the hour the pass asks for the events only; the city list stands.
    expect(platform.http.sentTo('api/cities?')).toHaveLength(cities)
    await vi.waitFor(() => expect(platform.http.sentTo('api/quakes?')).toHaveLength(quakes + 1))
    platform.http.sentTo('api/quakes?')[quakes]!.reply(200, [entry])
  }

  // Answers the requests at index 0, so it has to run before any `pass()` of the same test.
  async function shownDetails() {
    const details = createDetailsCtrl({ id: '2', createMapView: noMap })
    details.enter()
    platform.http.sentTo('api/cities?')[0]!.reply(200, [])
    await vi.waitFor(() => expect(platform.http.sentTo('api/quakes?')).toHaveLength(1))
    platform.http.sentTo('api/quakes?')[0]!.reply(200, [entry])
    await vi.waitFor(() => expect(details.state.phase).toBe('shown'))
    return details
  }

  it('stays through the passes while the screen is open', async () => {
    const details = await shownDetails()
    // With a position set beforehand the measurement ends within the call, so the distance can be
    // read on the next lines: 9.3 km north and 10.9 km west give about 14.3 km, kept as 14.
    platform.geolocation.willFind(phone.latitude, phone.longitude)
    details.measureDistance()
    const measured = details.quake.value!
    expect(measured.distance).toBe(14)

    for (let i = 0; i < 2; i++) {
      await pass()
      await vi.waitFor(() => expect(details.quake.value).not.toBe(measured))
      expect(details.quake.value?.distance).toBe(14)
    }
  })

  it('follows a measurement still under way when a pass replaces the record', async () => {
    const details = await shownDetails()
    details.measureDistance()
    // Kept for comparison by identity: once the screen's record is another object, its 'loading'
    // must have been carried over.
    const measured = details.quake.value!
    await pass()
    await vi.waitFor(() => expect(details.quake.value).not.toBe(measured))
    expect(details.quake.value?.distance).toBe('loading')

    // No position was set beforehand, so the first request stayed open until this answer, which
    // has to reach the new record and not the one measured from.
    platform.geolocation.answer(0, { position: phone })
    expect(details.quake.value?.distance).toBe(14)
  })

  // A failure must clear 'loading' back to `false`, or the row would go on waiting for a distance
  // that is not coming.
  it('goes back to none when the measurement under way fails', async () => {
    const details = await shownDetails()
    details.measureDistance()
    await pass()
    platform.geolocation.answer(0, { failure: { code: 3, message: 'timeout' } })
    expect(details.quake.value?.distance).toBe(false)
  })

  // Reads the record through `$quakes` because the list outlives the screen. The pass afterwards
  // checks that the distance does not return with a new record.
  it('is forgotten when the screen is left', async () => {
    const details = await shownDetails()
    platform.geolocation.willFind(phone.latitude, phone.longitude)
    details.measureDistance()
    details.leave()
    // At once: a pass whose lists are unchanged (a 304) keeps the record the distance was put on.
    expect($quakes.quakeById(2)?.distance).toBe(false)
    await pass()
    await vi.waitFor(() => expect($quakes.quakeById(2)?.distance).toBe(false))
  })
})
