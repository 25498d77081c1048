import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CityRepository } from '../db/cities'
import { openDatabase } from '../db/database'
import { placeNear, readableRegion } from './place'
import { defaultCitiesFile, seedIfEmpty } from './seed'

const db = openDatabase(':memory:')
seedIfEmpty(db, { citiesFile: defaultCitiesFile, catalogueFile: false })
const cities = new CityRepository(db).all()

describe('naming an event', () => {
  it.each([
    ['near a Lebanese town', 33.85, 35.95, 'Lebanon', /^\d+ km [NESW]+ of Zahlé, Lebanon$/],
    ['near Hamra, a district: from Beirut', 33.9, 35.47, 'LEBANON', /^\d+ km [NESW]+ of Beirut, Lebanon$/],
    ['near Abou Samra, a district: from Tripoli', 34.42, 35.85, '', /^\d+ km [NESW]+ of Tripoli, Lebanon$/],
    ['in Syria, nearer Damascus than any Lebanese town', 33.45, 36.4, 'SYRIA2', /^\d+ km [NESW]+ of Damascus, Syria$/],
    ['on the Golan', 33.25, 35.8, '', /^\d+ km [NESW]+ of Majdal Shams, Syria$/],
    ['off the coast', 33.27, 35.0, 'E.Mediter.Sea', /^\d+ km W of Tyre, Lebanon$/],
    ['far at sea, from its region', 34.2, 33.9, 'E.Mediter.Sea', /^Eastern Mediterranean Sea$/],
    ['far from any town, from its region code', 31.5, 35.45, 'DEAD-SEA-BASIN', /^Dead Sea basin$/],
    ['far from any town without a region: from the nearest town all the same', 32.0, 37.5, '', / of .+, (Syria|Jordan)$/],
  ])('%s', (_case, latitude, longitude, region, expected) => {
    const { place, country } = placeNear({ latitude, longitude }, region, cities)
    expect(place).toMatch(expected)
    if (place.includes(', ')) expect(place.endsWith(`, ${country}`)).toBe(true)
  })

  it('says every region code of the seed catalogue readably', () => {
    const codes = new Set(
      readFileSync(new URL('../data/levant-quakes.csv', import.meta.url), 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.split(',')[6]?.trim() ?? '')
        .filter((place) => place !== '' && !place.startsWith('"')),
    )
    const unread = [...codes].filter((code) => readableRegion(code) === code && /[.-]|\d/.test(code))
    expect(unread).toEqual([])
  })
})
