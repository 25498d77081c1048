/*
 * Checks the rule that decides who is notified, as a table of choices, event and expected answer.
 * The cases stand on both sides of the two limits, minimum magnitude and radius, first alone and
 * then together. A null magnitude or a null area lifts that limit.
 */
import { describe, expect, it } from 'vitest'
import type { PushChoices } from '../db/pushSubscriptions'
import { distanceKm } from '../catalogue/geo'
import { isRecipient } from './recipients'

const beirut = { latitude: 33.9, longitude: 35.5 }
const tripoli = { latitude: 34.4, longitude: 35.8 }
// Near Zahlé: about 37 km from Beirut, 62 km from Tripoli.
const zahle = (magnitude: number) => ({ magnitude, latitude: 33.85, longitude: 35.9 })
/**
 * The area defaults to null, so a case about magnitude alone can leave it out.
 */
const choose = (magnitude: number | null, area: PushChoices['area'] = null): PushChoices => ({ magnitude, area })

describe('who gets an event', () => {
  // The rule allows a slack of 1e-9: 4.35 - 0.35 lies about 4e-16 below 4 and passes, while 3.99
  // lies 0.01 below and fails. The two edge cases take their radius from distanceKm itself, so the
  // first compares equal numbers and needs the rule's "<=", and the second, one metre shorter,
  // must fail.
  it.each<[string, PushChoices, ReturnType<typeof zahle>, boolean]>([
    ['no minimum, anywhere: every event', choose(null), zahle(0.8), true],
    // Agencies give the smallest events magnitudes below zero.
    ['no minimum, M-0.3', choose(null), zahle(-0.3), true],
    ['minimum 3, M3.0: exactly the minimum', choose(3), zahle(3.0), true],
    ['minimum 3, M2.9', choose(3), zahle(2.9), false],
    ['minimum 4, M4.6', choose(4), zahle(4.6), true],
    ['minimum 5, M4.9', choose(5), zahle(4.9), false],
    // 4.35 - 0.35 is 3.9999999999999996 in binary floating point: a 4.0 that arrived by arithmetic.
    ['minimum 4, M4.0 with float noise below it', choose(4), zahle(4.35 - 0.35), true],
    ['minimum 4, M3.99: not noise, below', choose(4), zahle(3.99), false],
    ['within 50 km of Beirut', choose(null, { ...beirut, radiusKm: 50 }), zahle(2.5), true],
    ['50 km of Tripoli, 62 km away', choose(null, { ...tripoli, radiusKm: 50 }), zahle(2.5), false],
    ['100 km of Tripoli', choose(null, { ...tripoli, radiusKm: 100 }), zahle(2.5), true],
    ['near enough but below the minimum', choose(4, { ...beirut, radiusKm: 250 }), zahle(3.9), false],
    ['strong enough but too far', choose(3, { ...tripoli, radiusKm: 50 }), zahle(5.5), false],
    ['strong enough and near', choose(3, { ...beirut, radiusKm: 50 }), zahle(3.1), true],
    ['at the epicentre', choose(null, { latitude: 33.85, longitude: 35.9, radiusKm: 50 }), zahle(2.0), true],
    ['exactly at the edge of the radius', choose(null, { ...beirut, radiusKm: distanceKm(beirut, zahle(0)) }), zahle(2.5), true],
    ['a hair beyond the edge', choose(null, { ...beirut, radiusKm: distanceKm(beirut, zahle(0)) - 0.001 }), zahle(2.5), false],
  ])('%s', (_case, choices, event, expected) => {
    expect(isRecipient(choices, event)).toBe(expected)
  })
})
