/*
 * Drives the location picker against a fake platform and a fake map view, from its start through
 * searches, drags and address lookups to its end. Each test gets a fresh platform, context, picker
 * and attached view through shared variables. Two kinds of waiting are kept apart: `settle` lets
 * promise replies through, while the platform's clock moves only when a test advances it, which is
 * what fires the delayed layout. Expectations placed before a `settle` therefore check what
 * happens within the call itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { FakeMapView } from '../platform/fake/FakeMapView'
import { addressFailureText, MapService, noAddressText, noPlaceFoundText, resizeDelayMs, retrievingAddressText, type QuakeMap } from './MapService'
import { currentLanguage } from '../i18n/i18n'

/**
 * The points differ so that a centre or a query tells which one was used: "33.5,35.4" is the
 * event, "33.8938,35.5018" the user.
 */
const event = { latitude: 33.5, longitude: 35.4 }
const user = { latitude: 33.8938, longitude: 35.5018 }
const zahle = { latitude: 33.84675, longitude: 35.90203 }

let platform: FakePlatform
let ctx: AppContext
let picker: QuakeMap
let view: FakeMapView

/** The details map as the screen makes it: centred on the picker's rule, placing searches through the picker's geocoder. */
function attachView(isReady = true): FakeMapView {
  // The arrow function looks the geocoder up at each search, and `attach` then gives the view its
  // centre again through `setCenter`.
  const made = new FakeMapView({ id: 'detailsMap', center: picker.mapCenter, zoom: 10, geocodeAddress: (address) => MapService.geocodeAddress(address) })
  picker.attach(made)
  // Readiness runs what waits for the view and, as the picker is not full screen yet, fits the
  // event and its nearest town.
  if (isReady) made.fireReady()
  return made
}

/**
 * A lookup crosses several promise steps: the centring, the geocoder's reply, then the write of
 * the address. Five turns let such a chain finish without touching the clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  ctx = createAppContext({ mapsApiKey: 'browser-key' })
  // Consent is given beforehand so that `centerToUser` goes straight to the position; the consent
  // test switches it off again.
  ctx.appSettings.locationEnabled = true
  picker = new MapService.Map(event)
  view = attachView()
})

describe('starting the picker', () => {
  it('with a position: full screen around the user, "Retrieving address..." and then the joined address', async () => {
    platform.geolocation.willFind(user.latitude, user.longitude)
    picker.centerToUser()

    expect(picker.showUser).toBe(true)
    expect(picker.fullscreen).toBe(true)
    expect(picker.searchEnabled).toBe(false)
    expect(picker.center).toBe('33.8938,35.5018')
    expect(view.getCenter()).toEqual(user)
    expect(picker.address).toBe(retrievingAddressText())

    // The lookup waits for the centring promise even when the coordinates were applied at once, so
    // the request exists only after these turns.
    await settle()
    const [request] = platform.geocoder.reverseRequests
    expect(request).toMatchObject({ query: '33.8938,35.5018', key: 'browser-key' })
    request!.answer(['Beirut', 'Beirut', 'Lebanon'])
    await settle()
    expect(picker.address).toBe('Beirut, Beirut, Lebanon.')
  })

  it('by hand (no position asked): a search typed before the map is laid out again keeps its place, which the report then reads', async () => {
    platform.geocoder.places.set('Zahlé&near=beirut', zahle)
    picker.pickByHand('shaking')
    expect([picker.asks, picker.fullscreen, picker.searchEnabled]).toEqual(['shaking', true, true])
    expect(platform.geolocation.requests).toHaveLength(0)
    picker.search = 'Zahlé'
    // The delayed layout fires while the search is still being placed. Setting the old centre
    // again there would supersede the search, so the picker asks for the place a second time.
    platform.clock.advance(resizeDelayMs)
    const read: unknown[] = []
    // Registered after the layout, so it waits for the repeated search and reads Zahlé, not the
    // event's position.
    picker.whenCentred((ready) => read.push(ready.getCenter()))
    await settle()
    expect(view.getCenter()).toEqual(zahle)
    expect(read).toEqual([zahle])
  })

  it('asks for the address in the language shown and joins an Arabic one with the Arabic comma', async () => {
    currentLanguage.value = 'ar'
    try {
      platform.geolocation.willFind(user.latitude, user.longitude)
      picker.centerToUser()
      await settle()
      expect(platform.geocoder.reverseLanguages).toEqual(['ar'])
      platform.geocoder.reverseRequests[0]!.answer(['بيروت', 'لبنان'])
      await settle()
      expect(picker.address).toBe('بيروت، لبنان.')
    } finally {
      // The language is shared by the whole module, so it is put back even when an expectation
      // above fails.
      currentLanguage.value = 'en'
    }
  })

  it('after a refused position: the popup, then the search card on the full-screen map, still on the event', async () => {
    platform.geolocation.willFail(1, 'denied')
    platform.geocoder.willName(['Saida', 'Lebanon'])
    picker.centerToUser()

    expect(platform.popups.current?.title).toBe('Allow Location Services')
    expect(picker.fullscreen).toBe(true)
    expect(picker.searchEnabled).toBe(true)
    // No position was stored, so `center` falls back to the event's coordinates.
    expect(picker.center).toBe('33.5,35.4')
    // The text "33.5,35.4" was already applied when the view was attached. `pickByHand` forgets
    // that value first; otherwise the unchanged text would be skipped and the map would stay on
    // the fit around event and town.
    expect(view.getCenter()).toEqual(event)
    await settle()
    expect(platform.geocoder.reverseRequests[0]?.query).toBe('33.5,35.4')
    expect(picker.address).toBe('Saida, Lebanon.')
  })

  it('asks for consent first while location services are off, and waits for it', () => {
    ctx.appSettings.locationEnabled = false
    platform.geolocation.willFind(user.latitude, user.longitude)
    picker.centerToUser()
    // `showUser` is written before the position is asked for, `fullscreen` only in the answer, so
    // the two differ while the consent popup is open.
    expect(picker.showUser).toBe(true)
    expect(picker.fullscreen).toBe(false)
    platform.popups.press('Ok')
    expect(picker.fullscreen).toBe(true)
  })

  it('looks the address up only once the map can be used, at the centre the picker set', async () => {
    picker = new MapService.Map(event)
    // The new picker needs a view of its own; the one from `beforeEach` belongs to the picker just
    // replaced.
    view = attachView(false)
    platform.geolocation.willFind(user.latitude, user.longitude)
    picker.centerToUser()
    await settle()
    expect(platform.geocoder.reverseRequests).toHaveLength(0)
    expect(picker.address).toBe(retrievingAddressText())

    // The waiting lookup runs now and reads the view's centre at this moment, which is the user's
    // position set earlier.
    view.fireReady()
    await settle()
    expect(platform.geocoder.reverseRequests.map((request) => request.query)).toEqual(['33.8938,35.5018'])
  })
})

describe('the address line', () => {
  // The scripts are functions because this list is built while the tests are being collected,
  // before `beforeEach` has made a platform.
  it.each([
    ['the request fails', () => platform.geocoder.willFail(), addressFailureText()],
    ['the service knows no address there', () => platform.geocoder.willName(null), noAddressText()],
    ['one component', () => platform.geocoder.willName(['Lebanon']), 'Lebanon.'],
  ])('when %s reads as it should', async (_case, script, text) => {
    script()
    picker.getAddress()
    await settle()
    expect(picker.address).toBe(text)
  })

  it('is not looked up again when the map is dragged or a place is searched', async () => {
    platform.geocoder.willName(['Beirut', 'Lebanon'])
    picker.getAddress()
    await settle()
    // The picker was never started here, so the move handler returns early; a drag during a
    // running picker does ask for a new address.
    view.move(zahle)
    picker.search = 'Zahlé'
    await settle()
    expect(platform.geocoder.reverseRequests).toHaveLength(1)
    expect(picker.address).toBe('Beirut, Lebanon.')
  })
})

describe('the centre of the map', () => {
  beforeEach(() => {
    // The key carries the suffix because the picker adds it to the typed text before the view
    // geocodes it.
    platform.geocoder.places.set('Zahlé&near=beirut', zahle)
    platform.geolocation.willFind(user.latitude, user.longitude)
    picker.centerToUser()
  })

  it('follows a search near Beirut and goes back to the user when the field is cleared', async () => {
    picker.searchEnabled = true
    picker.search = 'Zahlé'
    expect(picker.mapCenter).toBe('Zahlé&near=beirut')
    await settle()
    expect(platform.geocoder.forwardRequests.map((request) => request.query)).toEqual(['Zahlé&near=beirut'])
    expect(view.getCenter()).toEqual(zahle)

    picker.search = ''
    // With the field empty the centre is a coordinates text again, which needs no geocoder and
    // applies without a `settle`.
    expect(view.getCenter()).toEqual(user)
  })

  it('says when a search finds no place, and the map stays where it is', async () => {
    picker.searchEnabled = true
    picker.search = 'Zahlé'
    await settle()
    picker.search = 'xyzzy'
    // Writing the search clears the old miss at once; a new one is set only when the centring
    // resolves to false.
    expect(picker.searchMiss).toBe('')
    await settle()
    expect(picker.searchMiss).toBe('xyzzy')
    expect(noPlaceFoundText(picker.searchMiss)).toBe('No place found for “xyzzy”')
    expect(view.getCenter()).toEqual(zahle)

    // Typing on clears the line until the new text has been looked up.
    picker.search = 'xyzzyx'
    expect(picker.searchMiss).toBe('')
    await settle()
    expect(picker.searchMiss).toBe('xyzzyx')
    picker.exitFullscreen()
    expect(picker.searchMiss).toBe('')
  })

  it('does not take an answer that arrives after the text has changed for the text shown', async () => {
    platform.geocoder.places.delete('Zahlé&near=beirut')
    picker.searchEnabled = true
    picker.search = 'Zah'
    // Taken before the next search, while the last forward request is still the one for "Zah".
    const early = platform.geocoder.forwardRequests.at(-1)!
    platform.geocoder.places.set('Zahlé&near=beirut', zahle)
    picker.search = 'Zahlé'
    await settle()
    // The late miss belongs to "Zah" but the search is now "Zahlé", so the picker drops it and the
    // card stays silent.
    early.answer(null)
    await settle()
    expect(picker.searchMiss).toBe('')
    expect(view.getCenter()).toEqual(zahle)
  })

  it('after a drag, the address follows the map and a search that found nothing is no longer said', async () => {
    await settle()
    // Starting the picker in `beforeEach` already asked for an address, so only requests from this
    // index on are counted.
    const looked = platform.geocoder.reverseRequests.length
    picker.searchEnabled = true
    picker.search = 'xyzzy'
    await settle()
    expect(picker.searchMiss).toBe('xyzzy')
    view.move({ latitude: 33.95, longitude: 35.6 })
    expect(picker.searchMiss).toBe('')
    expect(picker.address).toBe(retrievingAddressText())
    await settle()
    const requests = platform.geocoder.reverseRequests.slice(looked)
    // The query comes from the view's own centre, not from `mapCenter`, which still holds the
    // failed search. A centring that resolved to false does not hold the lookup back.
    expect(requests.map((request) => request.query)).toEqual(['33.95,35.6'])
    requests[0]!.answer(['Bikfaya', 'Lebanon'])
    await settle()
    expect(picker.address).toBe('Bikfaya, Lebanon.')
    // Once the picker has ended, a move of the map is no new place.
    picker.exitFullscreen()
    view.move(zahle)
    await settle()
    expect(platform.geocoder.reverseRequests.slice(looked)).toHaveLength(1)
  })

  it('stays where the user dragged it while nothing the map follows changes', async () => {
    const dragged = { latitude: 33.95, longitude: 35.6 }
    view.move(dragged)
    picker.searchEnabled = true
    // The value is already true, but each write schedules a layout. With no search that layout
    // sets the centre the view has at that time, here the dragged one.
    picker.fullscreen = true
    platform.clock.advance(resizeDelayMs)
    picker.getAddress()
    await settle()
    expect(view.getCenter()).toEqual(dragged)
    expect(platform.geocoder.reverseRequests.at(-1)?.query).toBe('33.95,35.6')
  })

  it('shows the event beside its nearest town again once the picker has ended and the map is laid out', async () => {
    picker.searchEnabled = true
    picker.search = 'Zahlé'
    await settle()
    // Attaching the view has already fitted the event once, so the record is emptied to show that
    // the fit below comes from the exit.
    view.fitted = undefined
    picker.exitFullscreen()
    expect(picker.search).toBe('')
    platform.clock.advance(resizeDelayMs)
    // The cast widens the type that the assignment of undefined above narrowed for the compiler.
    const fitted = view.fitted as FakeMapView['fitted']
    expect(fitted?.points).toEqual([event, expect.objectContaining({ key: expect.any(String) })])
    expect(fitted?.maxZoom).toBeLessThanOrEqual(11)
  })

  it('stays where the user dragged it when the picker ends without a search', () => {
    const dragged = { latitude: 33.7, longitude: 35.45 }
    view.move(dragged)
    picker.exitFullscreen()
    // The clock has not moved: the exit notes `mapCenter` as applied without moving the view, and
    // the return to the event is still 600 ms away.
    expect(view.getCenter()).toEqual(dragged)
  })

  it('ends the picker small, without cards, keeping the position and the address', () => {
    picker.searchEnabled = true
    picker.exitFullscreen()
    expect([picker.fullscreen, picker.showUser, picker.searchEnabled]).toEqual([false, false, false])
    // Ending the picker clears the search but keeps the found position, so `center` does not fall
    // back to the event.
    expect(picker.center).toBe('33.8938,35.5018')
    expect(picker.address).toBe(retrievingAddressText())
  })
})

describe('the full-screen change', () => {
  it('lays the map out again 600 ms after every write, around the centre it had', () => {
    const centreBefore = view.getCenter()
    const sizeChangesBefore = view.sizeChanges
    picker.fullscreen = true
    platform.clock.advance(100)
    picker.fullscreen = false
    // The writes at 0 and 100 ms each start their own delay, due at 600 and 700. This step reaches
    // 599, the next 600, the last 700.
    platform.clock.advance(resizeDelayMs - 101)
    expect(view.sizeChanges).toBe(sizeChangesBefore)
    platform.clock.advance(1)
    expect(view.sizeChanges).toBe(sizeChangesBefore + 1)
    platform.clock.advance(100)
    expect(view.sizeChanges).toBe(sizeChangesBefore + 2)
    expect(view.getCenter()).toEqual(centreBefore)
  })

  it('opens on the event beside its nearest town, an event out at sea too', () => {
    picker = new MapService.Map({ latitude: 33.95, longitude: 34.9 })
    view = attachView()
    // The fit happens on readiness, with the nearest town added as the second point.
    expect(view.fitted).toMatchObject({ points: [{ latitude: 33.95, longitude: 34.9 }, { key: 'beirut' }], paddingPx: expect.any(Number) })
  })

  it('waits for the map, and leaves a map that has gone alone', () => {
    picker = new MapService.Map(event)
    view = attachView(false)
    picker.fullscreen = true
    // The delay starts only when the view is ready, so time passing before that lays nothing out.
    platform.clock.advance(resizeDelayMs)
    expect(view.sizeChanges).toBe(0)
    view.fireReady()
    // The delay began with `fireReady`; when it ends, the picker no longer holds this view and
    // leaves it untouched.
    picker.detach()
    platform.clock.advance(resizeDelayMs)
    expect(view.sizeChanges).toBe(0)
  })
})
