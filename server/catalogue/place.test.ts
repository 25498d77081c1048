/*
 * Checks the place and country given to an event from its coordinates and region text, using the
 * real seed towns. Near a town the name is a distance and direction, and it must equal what the
 * shared placeName gives; far from any, it is the region made readable. The last case runs over
 * the seed catalogue's region codes.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CityRepository } from '../db/cities'
import { openDatabase } from '../db/database'
import { placeName } from '../../common/places'
import { placeNear, readableRegion } from './place'
import { defaultCitiesFile, seedIfEmpty } from './seed'

/**
 * Loaded once for the file; the cases only read the towns.
 */
const db = await openDatabase(':memory:')
await seedIfEmpty(db, { citiesFile: defaultCitiesFile, catalogueFile: false })
const cities = await new CityRepository(db).all()

describe('naming an event', () => {
  it.each([
    ['near a Lebanese town', 33.85, 35.95, 'Lebanon', /^\d+ km [NESW]+ of Zahlé$/, 'Lebanon'],
    ['near Hamra, a district: from Beirut', 33.9, 35.47, 'LEBANON', /^\d+ km [NESW]+ of Beirut$/, 'Lebanon'],
    ['in Syria, nearer Damascus than any Lebanese town', 33.45, 36.4, 'SYRIA2', /^\d+ km [NESW]+ of Damascus$/, 'Syria'],
    ['on the Golan', 33.25, 35.8, '', / of /, 'Syria'],
    ['off the coast', 33.27, 35.0, 'E.Mediter.Sea', /^\d+ km W of /, 'Lebanon'],
    ['far at sea, from its region', 34.2, 33.9, 'E.Mediter.Sea', /^Eastern Mediterranean Sea$/, ''],
    ['far from any town, from its region code', 28.0, 38.0, 'W.Sirhan', /^Wadi Sirhan$/, ''],
  ])('%s', (_case, latitude, longitude, region, expected, expectedCountry) => {
    const point = { latitude, longitude }
    const { place, country } = placeNear(point, region, cities)
    expect(place).toMatch(expected)
    expect(country).toBe(expectedCountry)
    // The app's own English text, from the same towns.
    if (place.includes(' of ')) expect(place).toBe(placeName(point, 'en', ''))
  })

  it('says every region code of the seed catalogue readably', () => {
    const codes = new Set(
      readFileSync(new URL('../data/levant-quakes.csv', import.meta.url), 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.split(',')[6]?.trim() ?? '')
        .filter((place) => place !== '' && !place.startsWith('"')),
    )
    // A code counts as unread when it comes back unchanged and still holds a dot, hyphen or digit.
    // Plain words may come back as they are.
    const unread = [...codes].filter((code) => readableRegion(code) === code && /[.-]|\d/.test(code))
    expect(unread).toEqual([])
  })
})
