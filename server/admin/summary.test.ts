import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { FeltRepository } from '../db/felt'
import { summarize } from './summary'
import { TownIndex, townsOf } from './towns'

// 0.01° of latitude is 1.112 km, so offsets below are easy to read as distances.
const km = (kilometres: number) => kilometres / 111.19
const city = (id: number, name: string, latitude: number, parent: number | null = null) => ({ id, name, latitude, longitude: 35.6, caza: '', main: 0 as const, parent })
// Made in each test, not at import: what the list and the index do is then that test's to check.
const towns = () =>
  new TownIndex(
    townsOf([
      city(1, 'Aley', 33.8),
      city(2, 'Baabda', 33.8 + km(10)),
      city(3, 'Chouf', 33.0),
      // A district of Chouf's, 8 km off: its reports count for Chouf.
      city(4, 'Chouf East', 33.0 + km(8), 3),
      // On the app's map as "Saida".
      { ...city(5, 'Sidon', 33.55751), longitude: 35.37148 },
    ]),
  )
const epicentre = { latitude: 33.8, longitude: 35.6, depth_km: null }

describe('felt summaries from the tallies kept as reports arrive', () => {
  let db: Db
  let felt: FeltRepository
  let nextUser = 0
  beforeEach(async () => {
    db = await openDatabase(':memory:')
    await db.run("INSERT INTO quakes (id, source_id, time_ms, latitude, longitude, magnitude) VALUES (1, 'T:1', 0, 33.8, 35.6, 5)")
    felt = new FeltRepository(db)
  })

  async function report(latitude: number, intensity: number | null, options: { longitude?: number; felt?: boolean; userId?: number } = {}): Promise<number> {
    const userId = options.userId ?? (await db.get<{ id: number }>('INSERT INTO users (email, created_ms) VALUES (?, 0) RETURNING id', [`u${++nextUser}@example.lb`]))!.id
    await felt.report({ userId, quakeId: 1, latitude, longitude: options.longitude ?? 35.6, intensity, felt: options.felt ?? true, newAccount: userId % 2 === 0, reportedMs: 0 })
    return userId
  }
  const summary = async () => summarize(epicentre, await felt.talliesOf(1), towns())

  it('takes each town\'s mean and median with its districts and not-felt answers, and hides towns of fewer than three', async () => {
    // Aley: 3, 4, 6 and one not told → median 4
    await report(33.8, 3)
    await report(33.8 + km(1), 4)
    await report(33.8 - km(2), 6)
    await report(33.8, null)
    // 6 km from Aley but 4 from Baabda: Baabda's, which has two and is not shown
    await report(33.8 + km(6), 7)
    await report(33.8 + km(10), 2)
    // Chouf: 2 and 5 in the town, 3 in its district, one not felt (I) → 1, 2, 3, 5: median 2.5
    await report(33.0, 2)
    await report(33.0, 5)
    await report(33.0 + km(8), 3)
    await report(33.0 - km(3), 1, { felt: false })
    // nearest town 26 km away: in no town
    await report(33.0 - km(26), 9)
    // Saida, as the app names it
    for (const level of [4, 4, 5]) await report(33.5575, level, { longitude: 35.3715 })

    const result = await summary()
    expect(result).toMatchObject({ reports: 14, notFelt: 1, withIntensity: 13, newAccounts: 7, notInTowns: 3 })
    expect(result.towns).toEqual([
      { name: 'Aley', reports: 4, notFelt: 0, told: 3, mean: 4.33, median: 4 },
      { name: 'Chouf', reports: 4, notFelt: 1, told: 4, mean: 2.75, median: 2.5 },
      { name: 'Saida', reports: 3, notFelt: 0, told: 3, mean: 4.33, median: 4 },
    ])
  })

  it.each([
    [[5, 5], []],
    [[5, 5, 8], [{ name: 'Aley', reports: 3, notFelt: 0, told: 3, mean: 6, median: 5 }]],
    [[1, 12, 12, 2], [{ name: 'Aley', reports: 4, notFelt: 0, told: 4, mean: 6.75, median: 7 }]],
  ])('intensities %j make %j', async (intensities, expected) => {
    for (const intensity of intensities) await report(33.8, intensity)
    expect((await summary()).towns).toEqual(expected)
  })

  it('follows a report that moves or changes its answer, and keeps one whose account goes', async () => {
    const rana = await report(33.8, 4)
    await report(33.8, 4)
    const omar = await report(33.8, 6)
    expect((await summary()).fineCells).toHaveLength(1)
    // Rana moves 20 km north and says she did not feel it after all; Omar deletes his account, and
    // his report stays, nobody's.
    await report(33.8 + km(20), null, { userId: rana, felt: false })
    await db.run('DELETE FROM users WHERE id = ?', [omar])
    const tallies = await felt.talliesOf(1)
    expect(tallies.reduce((sum, tally) => sum + tally[4], 0)).toBe(3)
    expect(await summary()).toMatchObject({ reports: 3, notFelt: 1, withIntensity: 3, fineCells: [] })
    // A deleted event takes its tallies along.
    await db.run('DELETE FROM quakes WHERE id = 1')
    expect(await db.get('SELECT COUNT(*) AS n FROM felt_tallies')).toEqual({ n: 0 })
  })

  it('counts cells of 0.01° and 0.1° by their south-west corner, leaving out those under three reports', async () => {
    // 33.82 is stored as 33.8199999…: it still falls in the square that starts at 33.82.
    await report(33.82, 3, { longitude: 35.61 })
    await report(33.8299, 5, { longitude: 35.6199 })
    await report(33.82, 4, { longitude: 35.61 })
    await report(33.8199, 9, { longitude: 35.61 })
    await report(33.85, 2, { longitude: 35.65 })
    const { fineCells, coarseCells } = await summary()
    expect(fineCells).toEqual([{ south: 33.82, west: 35.61, size: 0.01, reports: 3, notFelt: 0, told: 3, mean: 4, median: 4 }])
    expect(coarseCells).toEqual([{ south: 33.8, west: 35.6, size: 0.1, reports: 5, notFelt: 0, told: 5, mean: 4.6, median: 4 }])
  })

  it('lists the squares by their median, strongest last, then from south-west to north-east', async () => {
    // Four squares of three: medians 5, 2, 5 and none told (counted as 0).
    for (const [latitude, longitude, level] of [[33.85, 35.65, 5], [33.81, 35.61, 2], [33.81, 35.65, 5], [33.85, 35.61, null]] as const) {
      for (let n = 0; n < 3; n++) await report(latitude, level, { longitude })
    }
    const corners = (await summary()).fineCells.map((cell) => [cell.median, cell.south, cell.west])
    expect(corners).toEqual([[null, 33.85, 35.61], [2, 33.81, 35.61], [5, 33.81, 35.65], [5, 33.85, 35.65]])
  })

  it('takes each square’s own town and distance, squares of one row included, and keeps reports in no town out of the towns', async () => {
    for (let n = 0; n < 3; n++) {
      await report(33.8, 4)
      // 28 km east of Aley, in the same row of squares: farther than 25 km from every town, and 30 km from the hypocentre.
      await report(33.8, 3, { longitude: 35.9 })
    }
    const result = await summary()
    expect(result.towns.map(({ name, reports }) => [name, reports])).toEqual([['Aley', 3]])
    expect(result.notInTowns).toBe(3)
    expect(result.plot).toEqual([
      { distanceKm: 10, intensity: 4, reports: 3 },
      { distanceKm: 30, intensity: 3, reports: 3 },
    ])
  })

  it('bins the plot by hypocentral distance and intensity', async () => {
    // 10 km deep by default: the square at the epicentre about 10 km, one 24 km south about 26 km.
    await report(33.8, 4)
    await report(33.8, 4)
    await report(33.8 - km(24), 3)
    await report(33.8, null)
    // A lower level at the same distance, told later: drawn first all the same.
    await report(33.8, 2)
    // Past 100 km the bins are 5 km wide: about 154 km and 156 km are both 155.
    await report(33.8 - km(154), 2)
    await report(33.8 - km(156), 2)
    await report(33.8 - km(97), 2)
    expect((await summary()).plot).toEqual([
      { distanceKm: 10, intensity: 2, reports: 1 },
      { distanceKm: 10, intensity: 4, reports: 2 },
      { distanceKm: 26, intensity: 3, reports: 1 },
      { distanceKm: 98, intensity: 2, reports: 1 },
      { distanceKm: 155, intensity: 2, reports: 2 },
    ])
  })
})
