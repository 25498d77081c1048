/*
 * Runs `followPosition` on a fake clock and a fake geolocation, with the `sent` list standing in
 * for the record's writer. Each table row gives the settings, the position the device finds, the
 * requests one check makes and whether the position is sent. The fake answers within the call, so
 * results are compared without waiting.
 */
import { describe, expect, it } from 'vitest'
import type { PositionCoordinates } from '../platform/Geolocation'
import { FakeClock } from '../platform/fake/FakeClock'
import { FakeGeolocation } from '../platform/fake/FakeGeolocation'
import { checkEveryMs, followPosition } from './NearbyPosition'

const beirut = { latitude: 33.9, longitude: 35.5 }

describe('following the position sent for events near me', () => {
  // The limit is more than 20 km. From 33.9, 35.5 to 34.12, 35.55 is about 24.5 km north and 4.6
  // km east, some 25 km in all, so it is sent; 0.09 degrees of latitude is about 10 km and is not.
  it.each<[string, { radius: number | false; position: PositionCoordinates | false; locationEnabled: boolean }, PositionCoordinates, number, boolean]>([
    ['moved 25 km (to Jounieh and beyond)', { radius: 50, position: beirut, locationEnabled: true }, { latitude: 34.12, longitude: 35.55 }, 1, true],
    ['moved 10 km', { radius: 50, position: beirut, locationEnabled: true }, { latitude: 33.99, longitude: 35.5 }, 1, false],
    ['no position sent yet', { radius: 100, position: false, locationEnabled: true }, beirut, 1, true],
    ['anywhere chosen: no request at all', { radius: false, position: beirut, locationEnabled: true }, { latitude: 35, longitude: 36 }, 0, false],
    ['location services off: no request at all', { radius: 50, position: beirut, locationEnabled: false }, { latitude: 35, longitude: 36 }, 0, false],
  ])('%s', (_case, area, found, requests, isSent) => {
    const geolocation = new FakeGeolocation()
    // The answer is set up first because `followPosition` makes its first check before it returns.
    geolocation.willFind(found.latitude, found.longitude)
    const sent: PositionCoordinates[] = []
    const clock = new FakeClock(0)
    followPosition({ geolocation, clock, area: () => area, move: (coordinates) => sent.push(coordinates) })
    expect(geolocation.requests).toHaveLength(requests)
    // Compared before the clock moves: `area` keeps returning the old position, so a later check
    // would find the same move again.
    expect(sent).toEqual(isSent ? [found] : [])
    // Checked again every few minutes, in the same way.
    geolocation.willFind(found.latitude, found.longitude)
    // One full interval brings exactly one more check, so 1 request becomes 2 and 0 stays 0.
    clock.advance(checkEveryMs)
    expect(geolocation.requests).toHaveLength(requests * 2)
  })

  it('stays quiet when the position can’t be had', () => {
    const geolocation = new FakeGeolocation()
    geolocation.willFail(1)
    const sent: PositionCoordinates[] = []
    followPosition({ geolocation, clock: new FakeClock(0), area: () => ({ radius: 50, position: beirut, locationEnabled: true }), move: (coordinates) => sent.push(coordinates) })
    expect(sent).toEqual([])
  })
})
