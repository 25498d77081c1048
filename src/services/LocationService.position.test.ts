/*
 * Runs position requests through the app's real startup on a fake platform, whose geolocation,
 * popups and store the tests control and inspect. A request without location services enabled
 * first asks for consent; an enabled one goes to the provider, and its outcome reaches the
 * callbacks, the saved settings and the popups. The distance tests follow the same path from a
 * Quake record. Each call of start builds a new platform, so stored settings and recorded popups
 * do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { Quake } from '../quakes/Quake'
import { LocationService } from './LocationService'

let platform: FakePlatform

/**
 * Puts the settings in the store before the services and the context are created, so that they
 * stand for those of an earlier run. Without an argument the app starts with nothing stored.
 */
function start(storedSettings?: object): void {
  platform = createFakePlatform()
  if (storedSettings) platform.store.set('appSettings', JSON.stringify(storedSettings))
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  createAppContext({ mapsApiKey: '' })
}

/**
 * Reads the stored text rather than the running app's settings, so it proves that a change was
 * saved; null when nothing has been written.
 */
const storedAppSettings = () => JSON.parse(platform.store.get('appSettings') ?? 'null') as { locationEnabled?: boolean } | null
const popupTitles = () => platform.popups.shown.map((popup) => popup.title)

// An event at the Beirut reference point; Jounieh (33.9808, 35.6178) is 14 km away.
const beirutEvent = () => new Quake({ id: 7, city: 'Beirut', magnitude: 3.1, timestamp: '2025-08-16 11:00:00', felt: 0, userfelt: 0, latitude: 33.8938, longitude: 35.5018 })

describe('getPosition', () => {
  beforeEach(() => start())

  it('asks for consent first; after "Ok" and a position, location services are on and saved', () => {
    platform.geolocation.willFind(33.9, 35.5)
    const found: unknown[] = []
    LocationService.getPosition((position) => found.push(position))

    expect(platform.popups.current).toMatchObject({
      icon: 'globe',
      title: 'We need your location!',
      text: 'Please allow access to your location to activate all the functionalities in this app.',
      buttons: [{ text: 'Ok', style: 'plain' }],
    })
    // An answer is already prepared, but the provider must not be asked until the consent popup is
    // confirmed.
    expect(platform.geolocation.requests).toHaveLength(0)

    platform.popups.press('Ok')
    // The times are in milliseconds: a position up to 3 seconds old will do, and the provider has
    // 5 seconds to answer.
    expect(platform.geolocation.requests[0]?.options).toEqual({ maximumAge: 3000, timeout: 5000, enableHighAccuracy: true })
    expect(found).toEqual([{ latitude: 33.9, longitude: 35.5 }])
    expect(storedAppSettings()).toMatchObject({ locationEnabled: true })

    // The next request goes straight to the provider.
    platform.geolocation.willFind(34, 35.6)
    LocationService.getPosition((position) => found.push(position))
    // The list holds the titles of all popups shown so far, so a single entry means the second
    // request opened none.
    expect(popupTitles()).toEqual(['We need your location!'])
    expect(found).toHaveLength(2)
  })

  it('after a refusal: location services off and saved, the popup, and the error callback before the popup closes', () => {
    start({ _id: 'appSettings', locationEnabled: true })
    // In the Geolocation API code 1 is a denied permission, 2 an unavailable position and 3 a
    // timeout; only the first turns location services off.
    platform.geolocation.willFail(1, 'User denied Geolocation')
    const errors: number[] = []
    // False stands in for the position callback when only errors matter.
    LocationService.getPosition(false, (error) => errors.push(error.code))

    // Nothing has pressed "Ok" yet, so the callback did not wait for the popup.
    expect(errors).toEqual([1])
    expect(platform.popups.current).toMatchObject({
      title: 'Allow Location Services',
      text: "Access to location services was denied. Please allow Sarvene to access your location from your phone's settings",
      buttons: [{ text: 'Ok', style: 'plain' }],
    })
    expect(storedAppSettings()).toMatchObject({ locationEnabled: false })

    // Refused once: the next request asks for consent again.
    LocationService.getPosition()
    expect(platform.popups.current?.title).toBe('We need your location!')
  })

  it.each([
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('a failure with code %i shows the provider\'s text and leaves the settings as they were', (code, message) => {
    start({ _id: 'appSettings', locationEnabled: true })
    platform.geolocation.willFail(code, message)
    const errors: number[] = []
    LocationService.getPosition(false, (error) => errors.push(error.code))
    expect(platform.popups.current).toMatchObject({ title: "We couldn't retrieve your location", text: message })
    expect(errors).toEqual([code])
    expect(storedAppSettings()).toMatchObject({ locationEnabled: true })
  })

  it('runs two requests side by side, each to its own end', () => {
    start({ _id: 'appSettings', locationEnabled: true })
    const found: string[] = []
    LocationService.getPosition(() => found.push('first'))
    LocationService.getPosition(() => found.push('second'))
    // Answered in reverse order, so a single shared place for the callback would call the wrong
    // one.
    platform.geolocation.answer(1, { position: { latitude: 33, longitude: 35 } })
    platform.geolocation.answer(0, { position: { latitude: 33, longitude: 35 } })
    expect(found).toEqual(['second', 'first'])
  })
})

describe('getDistance', () => {
  beforeEach(() => start({ _id: 'appSettings', locationEnabled: true }))

  it('reads "loading" until the position arrives, then whole kilometres', () => {
    const quake = beirutEvent()
    quake.getDistance()
    expect(quake.distance).toBe('loading')
    platform.geolocation.answer(0, { position: { latitude: 33.9808, longitude: 35.6178 } })
    // Jounieh lies about 9.7 km north and 10.7 km east of the event, which makes 14.4 km and reads
    // 14.
    expect(quake.distance).toBe(14)
  })

  it('reads false after a refused permission', () => {
    const quake = beirutEvent()
    platform.geolocation.willFail(1)
    quake.getDistance()
    // False is also the value of a record that never asked, so "loading" must not stay behind
    // after a failure.
    expect(quake.distance).toBe(false)
  })

  it('sets the record that asked, not the one a refresh put in its place', () => {
    const asked = beirutEvent()
    appContext().quakes = [asked]
    asked.getDistance()
    const fresh = beirutEvent()
    // The list is replaced while the request is still open, as a refresh would do.
    appContext().quakes = [fresh]
    platform.geolocation.answer(0, { position: { latitude: 33.8938, longitude: 35.5018 } })
    // The position is the event's own point, so the result is the number 0, which toBe keeps apart
    // from the false of the record that did not ask.
    expect(asked.distance).toBe(0)
    expect(fresh.distance).toBe(false)
  })
})
