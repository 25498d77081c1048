import { describe, expect, it } from 'vitest'
import type { ReportPoint } from '../db/felt'
import { summarize } from './summary'
import { TownIndex } from './towns'

// 0.01° of latitude is 1.112 km, so offsets below are easy to read as distances.
const km = (kilometres: number) => kilometres / 111.19
const towns = new TownIndex([
  { name: 'Aley', latitude: 33.8, longitude: 35.6 },
  { name: 'Baabda', latitude: 33.8 + km(10), longitude: 35.6 },
  { name: 'Chouf', latitude: 33.0, longitude: 35.6 },
])

function report(latitude: number, intensity: number | null, longitude = 35.6): ReportPoint {
  return [latitude, longitude, intensity, 1]
}

const epicentre = { latitude: 33.8, longitude: 35.6, depth_km: null }

describe('community intensity per town', () => {
  it('takes the median of the reports whose nearest town is within 25 km, and hides towns of fewer than three', () => {
    const rows = [
      // Aley: 3, 4, 6 → 4
      report(33.8, 3),
      report(33.8 + km(1), 4),
      report(33.8 - km(2), 6),
      // 6 km from Aley but 4 from Baabda: Baabda's, which has two and is not shown
      report(33.8 + km(6), 7),
      report(33.8 + km(10), 2),
      // Chouf: 2, 3, 5, 5 → the two middles' mean, 4
      report(33.0, 2),
      report(33.0 + km(24), 3),
      report(33.0 - km(24), 5),
      report(33.0, 5),
      // nearest town 26 km away: in no town
      report(33.0 - km(26), 9),
      // no intensity: counted, in no median
      report(33.8, null),
    ]
    const summary = summarize(epicentre, rows, towns)
    expect(summary.reports).toBe(11)
    expect(summary.withIntensity).toBe(10)
    expect(summary.towns).toEqual([
      { name: 'Chouf', reports: 4, median: 4 },
      { name: 'Aley', reports: 3, median: 4 },
    ])
    expect(summary.notInTowns).toBe(3)
  })

  it.each([
    [[5, 5], []],
    [[5, 5, 8], [{ name: 'Aley', reports: 3, median: 5 }]],
    [[1, 12, 12, 2], [{ name: 'Aley', reports: 4, median: 7 }]],
  ])('intensities %j make %j', (intensities, expected) => {
    const summary = summarize(epicentre, intensities.map((intensity) => report(33.8, intensity)), towns)
    expect(summary.towns).toEqual(expected)
  })

  it('bins the plot by hypocentral distance and intensity', () => {
    // 10 km deep by default: at the epicentre 10 km, 24 km away 26 km.
    const rows = [report(33.8, 4), report(33.8, 4), report(33.8 - km(24), 3), report(33.8, null)]
    expect(summarize(epicentre, rows, towns).plot).toEqual([
      { distanceKm: 10, intensity: 4, reports: 2 },
      { distanceKm: 26, intensity: 3, reports: 1 },
    ])
  })
})
