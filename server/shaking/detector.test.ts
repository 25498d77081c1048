/*
 * Feeds made-up reports, placed by seconds and by kilometres north of one town, through the burst
 * detector and checks at which report a burst starts. Time comes from the reports themselves, so a
 * month passes without waiting.
 */
import { describe, expect, it } from 'vitest'
import { BurstDetector, defaultDetectorSettings, type ShakingReport } from './detector'

const jounieh = { latitude: 33.98, longitude: 35.62 }
/**
 * Kilometres to degrees of latitude. It does not hold for longitude, so `at` moves points north or
 * south only.
 */
const km = (kilometres: number) => kilometres / 111.19
const at = (device: string, seconds: number, north = 0): ShakingReport => ({ device, timeMs: seconds * 1000, latitude: jounieh.latitude + km(north), longitude: jounieh.longitude })

/**
 * Pass a detector to carry its state on to further reports; otherwise each call starts with a
 * fresh one.
 */
function run(reports: ShakingReport[], detector = new BurstDetector()) {
  return reports.map((report) => detector.add(report))
}

describe('the burst detector', () => {
  it('finds five devices within a minute and 50 km, at the fifth, and takes later reports into the burst', () => {
    const detector = new BurstDetector()
    const outcomes = run([at('a', 0), at('b', 10, 5), at('c', 20, -8), at('d', 40, 12), at('e', 55, 3), at('f', 70, 1), at('a', 80)], detector)
    expect(outcomes.slice(0, 4)).toEqual([null, null, null, null])
    expect(outcomes[4]).toMatchObject({ isNew: true, burst: { startedMs: 0 } })
    expect(outcomes[5]).toMatchObject({ isNew: false, burst: outcomes[4]!.burst })
    // a again is still one person: the five and f.
    expect(outcomes[6]!.burst).toMatchObject({ lastMs: 80_000, devices: new Set(['a', 'b', 'c', 'd', 'e', 'f']) })
    expect(detector.active(80_000)).toHaveLength(1)
    // The limit itself still counts as open, hence the extra millisecond.
    expect(detector.active(80_000 + defaultDetectorSettings.activeMs + 1)).toHaveLength(0)
  })

  // In the third case, "a" is 61 s old when "d" arrives and drops out of the window, so "e" finds
  // only four devices.
  it.each([
    ['four devices', [at('a', 0), at('b', 1), at('c', 2), at('d', 3)]],
    ['one device tapping five times', [at('a', 0), at('a', 1), at('a', 2), at('a', 3), at('a', 4)]],
    ['five devices over more than a minute', [at('a', 0), at('b', 20), at('c', 40), at('d', 61), at('e', 75)]],
    ['five devices 60 km apart from one another', [0, 1, 2, 3, 4].map((n) => at(String(n), n, n * 60))],
  ])('finds nothing in %s', (_case, reports) => {
    expect(run(reports).every((outcome) => outcome === null)).toBe(true)
  })

  it('asks for more where stray reports are common, and for five again elsewhere', () => {
    const detector = new BurstDetector()
    // A month of a stray report every two minutes in one town: about 0.5 in any minute.
    const strays: ShakingReport[] = []
    // That makes 21,600 strays in 43,200 minutes, a mean of 0.5 per window. Eight reports are the
    // first count whose chance falls below 1e-7 (about 6e-8; seven give about 1e-6), so p0 to p4
    // fall short and p7 starts the burst.
    for (let minute = 0; minute < 30 * 24 * 60; minute += 2) strays.push({ ...at(`stray-${minute}`, minute * 60), timeMs: minute * 60_000 })
    detector.restoreBackground(strays)
    const now = 30 * 24 * 3600
    const here = run([0, 1, 2, 3, 4].map((n) => at(`p${n}`, now + n)), detector)
    expect(here.every((outcome) => outcome === null)).toBe(true)
    const more = run([5, 6, 7, 8, 9, 10, 11].map((n) => at(`p${n}`, now + n)), detector)
    expect(more.some((outcome) => outcome?.isNew)).toBe(true)
    // 200 km south, the same five devices' worth is enough.
    const elsewhere = run([0, 1, 2, 3, 4].map((n) => at(`q${n}`, now + n, -200)), detector)
    // The open burst is beyond 50 km, so these reports do not join it, and no strays lie near them
    // to raise the five.
    expect(elsewhere[4]).toMatchObject({ isNew: true })
  })
})
