/*
 * Checks the rounded great-circle distance against fixed values, and the nearest-city search
 * against small hand-made lists and a plain scan of the whole list. A new context is built before
 * each test, so a city list set by one test doesn't reach the next. Tests feed the search by
 * assigning `ctx.cities`, which `LocationService` reads through `appContext()` at every call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform } from '../platform/fake/fakePlatform'
import type { City } from '../quakes/City'
import { getDistanceInKm, LocationService } from './LocationService'

const beirut = [33.8938, 35.5018] as const

let ctx: AppContext

// Services come first: the settings records built with the context read the local store in their
// constructors.
beforeEach(() => {
  configureServices(createFakePlatform(), { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  ctx = createAppContext({ mapsApiKey: '' })
})

/**
 * Coordinates are `unknown` and the result is cast, so a test can hand in null, texts or undefined
 * where `City` expects something else.
 */
function city(name: string, latitude: unknown, longitude: unknown): City {
  return { id: name, name, latitude, longitude, caza: 'x', main: 0 } as City
}

describe('getDistanceInKm', () => {
  // Expected distances worked out apart, by the spherical law of cosines on the same 6371 km sphere.
  it.each<[string, number, number, number]>([
    ['Tripoli (68.33 km)', 34.4367, 35.8497, 68],
    ['Sidon (39.29 km)', 33.5571, 35.3729, 39],
    ['Tyre (74.60 km)', 33.2705, 35.2038, 75],
    ['Damascus (83.19 km)', 33.5138, 36.2765, 83],
    ['Amman (219.05 km)', 31.9539, 35.9106, 219],
    ['Nicosia (241.49 km)', 35.1856, 33.3823, 241],
    ['33.9, 35.5 (0.709 km)', 33.9, 35.5, 1],
    ['34.0, 36.0 (47.45 km)', 34.0, 36.0, 47],
    ['33.0, 35.0 (109.75 km)', 33.0, 35.0, 110],
    ['the reference point itself', 33.8938, 35.5018, 0],
  ])('measures Beirut to %s', (_place, latitude, longitude, distance) => {
    expect(getDistanceInKm(latitude, longitude, ...beirut)).toBe(distance)
    // Swapping the points only flips the sign of both deltas, and their sines are squared, so the
    // result must be the same.
    expect(getDistanceInKm(...beirut, latitude, longitude)).toBe(distance)
  })

  it('measures antipodes as half the circumference, never NaN', () => {
    // The antipode negates the latitude and shifts the longitude by 180° (35.5018 − 180 =
    // −144.4982). Half the circumference is π × 6371 ≈ 20015.09 km.
    expect(getDistanceInKm(33.8938, 35.5018, -33.8938, -144.4982)).toBe(20015)
  })

  it('rounds a half up', () => {
    // This pair measures exactly 12.5 km in doubles.
    expect(getDistanceInKm(0, 35.5, 0.1124152007398413, 35.5)).toBe(13)
  })
})

describe('getNearestCity', () => {
  it('is false with an empty city list', () => {
    expect(LocationService.getNearestCity(33.5, 35.5)).toBe(false)
    expect(LocationService.nearestCityOf(33.5, 35.5)).toBe(false)
  })

  it('takes the first of two cities that round to the same distance, even when the second is nearer', () => {
    // First is 0.11° away, about 12.23 km, and Second 0.1045°, about 11.62 km. Both round to 12,
    // so the later one isn't strictly nearer.
    ctx.cities = [city('First', 33.61, 35.5), city('Second', 33.6045, 35.5)]
    expect(LocationService.getNearestCity(33.5, 35.5)).toMatchObject({ name: 'First' })
    expect(LocationService.nearestCityOf(33.5, 35.5)).toEqual({ name: 'First', distance: 12 })
    ctx.cities = [city('Second', 33.6045, 35.5), city('First', 33.61, 35.5)]
    expect(LocationService.nearestCityOf(33.5, 35.5)).toEqual({ name: 'Second', distance: 12 })
  })

  it('returns the whole entry as the server sent it', () => {
    ctx.cities = [city('Beirut', ...beirut)]
    expect(LocationService.getNearestCity(33.9, 35.5)).toEqual({ id: 'Beirut', name: 'Beirut', latitude: 33.8938, longitude: 35.5018, caza: 'x', main: 0 })
  })

  it('never picks a city without coordinates, even when it is listed first', () => {
    // An unmeasurable first entry must be skipped, not measured as NaN: no later distance compares
    // below NaN, so it would keep the place.
    ctx.cities = [city('Nowhere', null, 'x'), city('Tyre', 33.2705, 35.2038), city('Blank', '', 35)]
    expect(LocationService.nearestCityOf(...beirut)).toEqual({ name: 'Tyre', distance: 75 })
    ctx.cities = [city('Nowhere', undefined, undefined)]
    expect(LocationService.getNearestCity(...beirut)).toBe(false)
  })

  it('reads coordinates the server sent as texts', () => {
    ctx.cities = [city('Tyre', '33.2705', '35.2038')]
    expect(LocationService.nearestCityOf(...beirut)).toEqual({ name: 'Tyre', distance: 75 })
  })

  it.each([
    ['a few cities, points near them', 5, 0.5],
    ['60 cities, points across the region', 60, 4],
    ['300 cities on a coarse grid, points far and near', 300, 12],
  ])('gives what measuring every city in list order gives: %s', (_case, size, spread) => {
    // A fixed seed per size makes every run draw the same numbers, so a failure can be repeated.
    // With size 5 the seed starts at 12 and the first step gives 12 × 16807 = 201684, or about
    // 0.00009 after the division.
    let seed = 7 + size
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let round = 0; round < 20; round++) {
      // Coordinates on a coarse grid, with repeats, so that many cities tie after rounding.
      const cities = Array.from({ length: size }, (_, index) => city(`c${index}`, 33 + Math.round(random() * 170) / 100, 35.1 + Math.round(random() * 150) / 100))
      ctx.cities = cities
      for (let query = 0; query < 60; query++) {
        // `spread` is the full width in degrees: 0.5 stays within 0.25° of the centre, 12 reaches
        // 6° to either side, well outside the grid of cities.
        const latitude = 33.9 + (random() - 0.5) * spread
        const longitude = 35.8 + (random() - 0.5) * spread
        let expected: City | false = false
        let expectedDistance = Infinity
        for (const candidate of cities) {
          const distance = getDistanceInKm(latitude, longitude, candidate.latitude, candidate.longitude)
          // Strictly less, as in the service: with `<=` the last of several tied cities would win
          // and the names would differ.
          if (expected === false || distance < expectedDistance) {
            expected = candidate
            expectedDistance = distance
          }
        }
        expect(LocationService.nearestCityOf(latitude, longitude)).toEqual({ name: (expected as City).name, distance: expectedDistance })
      }
    }
  })

  it('follows a replaced city list', () => {
    ctx.cities = [city('Tyre', 33.2705, 35.2038)]
    expect(LocationService.nearestCityOf(...beirut)).toMatchObject({ name: 'Tyre' })
    // Same query point, new list: a result remembered by coordinates alone would still say Tyre.
    ctx.cities = [city('Sidon', 33.5571, 35.3729)]
    expect(LocationService.nearestCityOf(...beirut)).toMatchObject({ name: 'Sidon' })
  })
})
