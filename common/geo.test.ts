/*
 * Checks compass bearings and the choice of a nearest point against positions simple enough to
 * work out by hand. The nearest-point cases take their expected distance from distanceKm, so they
 * test the choice and not the haversine figure.
 */
import { describe, expect, it } from 'vitest'
import { bearingDegrees, distanceKm, nearestTo } from './geo'

describe('bearingDegrees', () => {
  // Due west, atan2 yields -90, and adding 360 modulo 360 turns it into 270. Without that step
  // western bearings would be negative.
  it.each([
    [{ latitude: 33.9, longitude: 35.5 }, { latitude: 34.9, longitude: 35.5 }, 0],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 90],
    [{ latitude: 33.9, longitude: 35.5 }, { latitude: 32.9, longitude: 35.5 }, 180],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: -1 }, 270],
    // Along the great circle from 60° N towards a point 10° east, the way starts north of east:
    //   atan2(sin 10° · cos 60°, cos 60° · sin 60° − sin 60° · cos 60° · cos 10°) = atan2(0.086824, 0.006579) = 85.667°
    [{ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 10 }, 85.667],
  ])('from %o to %o is %f°', (from, to, degrees) => {
    expect(bearingDegrees(from, to)).toBeCloseTo(degrees, 2)
  })
})

describe('nearestTo', () => {
  const west = { name: 'west', latitude: 0, longitude: -1 }
  const east = { name: 'east', latitude: 0, longitude: 1 }

  // Both points lie 1° from the origin, so swapping the array shows that order breaks the tie: a
  // later point must be strictly nearer to replace the first.
  it('finds the nearest point and its distance, the first of equally near ones, and none among none', () => {
    expect(nearestTo([west, east], { latitude: 0, longitude: 0.5 })).toEqual({ point: east, km: distanceKm(east, { latitude: 0, longitude: 0.5 }) })
    expect(nearestTo([west, east], { latitude: 0, longitude: 0 })?.point).toBe(west)
    expect(nearestTo([east, west], { latitude: 0, longitude: 0 })?.point).toBe(east)
    expect(nearestTo([], { latitude: 0, longitude: 0 })).toBeNull()
  })
})
