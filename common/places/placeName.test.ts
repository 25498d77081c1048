/*
 * Builds points at a known distance and bearing from towns in the table and checks how they are
 * named in the three languages. The wording rests on two steps, finding the nearest town and then
 * phrasing distance and direction, so the cases cover both, along with the fallback to the
 * institute's text. The last test checks the town table itself.
 */
import { describe, expect, it } from 'vitest'
import { nearestTown, placeName, townNear, nearTownLimitKm } from './placeName'
import { towns } from './towns'

const baalbek = towns.find((town) => town.key === 'baalbek')!
const ainDara = towns.find((town) => town.key === 'ainDara')!
// A point a given distance along a bearing from a town, near enough on this scale.
const from = (town: { latitude: number; longitude: number }, km: number, bearingDegrees: number) => {
  const radians = (bearingDegrees * Math.PI) / 180
  // A degree of latitude is about 111.2 km, and a degree of longitude shrinks with the cosine of
  // the latitude. For 11 km at 135°, 11 × −0.7071 = −7.78 km, which is −0.07° of latitude.
  const latitude = town.latitude + (km * Math.cos(radians)) / 111.2
  const longitude = town.longitude + (km * Math.sin(radians)) / (111.2 * Math.cos((town.latitude * Math.PI) / 180))
  return { latitude, longitude }
}

describe('placeName', () => {
  it.each([
    ['en', from(baalbek, 11, 135), '11 km SE of Baalbek'],
    ['fr', from(baalbek, 11, 135), 'à 11 km au sud-est de Baalbek'],
    ['ar', from(baalbek, 11, 135), 'على بعد 11 كلم جنوب شرق بعلبك'],
    ['fr', from(ainDara, 1, 90), "à 1 km à l'est d'Aïn Dâra"],
    ['fr', from(ainDara, 0.2, 0), "près d'Aïn Dâra"],
    ['en', from(ainDara, 0.2, 0), 'near Aïn Dâra'],
    ['ar', from(ainDara, 0.2, 0), 'قرب عين دارة'],
  ] as const)('names a point near a town in %s: %s', (language, point, expected) => {
    // The 0.2 km cases round to 0 km, which drops both the number and the direction from the
    // phrase.
    expect(placeName(point, language, 'LEBANON')).toBe(expected)
  })

  it('keeps the institute text far from every town and without a position', () => {
    const farOut = { latitude: 33.5, longitude: 31.5 }
    expect(townNear(farOut)).toBeNull()
    expect(placeName(farOut, 'fr', 'EASTERN MEDITERRANEAN SEA')).toBe('EASTERN MEDITERRANEAN SEA')
    // NaN and a missing coordinate both fail Number.isFinite, so the town search is not reached.
    expect(placeName({ latitude: Number.NaN, longitude: 35 }, 'ar', 'LEBANON')).toBe('LEBANON')
    expect(placeName({}, 'en', 'LEBANON')).toBe('LEBANON')
  })

  it('names from the nearest town up to the limit and no farther, while the nearest town is found however far', () => {
    // Rutba stands alone in the desert, the farthest any town is from its neighbours.
    const rutba = towns.find((town) => town.key === 'rutba')!
    expect(townNear(from(rutba, nearTownLimitKm - 1, 180))?.town.key).toBe('rutba')
    // The limit is compared with the unrounded distance; the 1 km margin leaves room for the
    // approximation in `from`.
    expect(townNear(from(rutba, nearTownLimitKm + 1, 180))).toBeNull()
    expect(nearestTown(from(rutba, nearTownLimitKm + 1, 180))?.key).toBe('rutba')
    // Out at sea, 165 km from Paphos and 171 from Pissouri.
    expect(nearestTown({ latitude: 33.5, longitude: 31.5 })?.key).toBe('paphos')
  })

  it('elides before a vowel only', () => {
    const homs = towns.find((town) => town.key === 'homs')!
    expect(placeName(from(homs, 5, 0), 'fr', '')).toBe('à 5 km au nord de Homs')
  })
})

it('has each town once, with its three names', () => {
  expect(new Set(towns.map((town) => town.key)).size).toBe(towns.length)
  for (const town of towns) expect([town.en, town.fr, town.ar].every((name) => name.trim() !== '')).toBe(true)
})
