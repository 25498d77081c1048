/*
 * Exercises the batch list against a real database: planning ranges, leasing them, finishing them
 * and clearing them out. Each test gets a newly opened database and passes times in as plain
 * numbers, so leases expire without waiting. Rows planned in a test are the ones its later claims
 * take, so the order of calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, testPostgresUrl } from '../test/database'
import { openDatabase, type Db } from './database'
import { PushBatchRepository } from './pushBatches'

const planned = (arrivalSeq: number | null) => ({ arrivalSeq, topic: 'quake-1', event: { id: 1, magnitude: 4 }, messages: { en: 'hello' } })

describe('the shared list of fan-out batches', () => {
  let db: Db
  let batches: PushBatchRepository
  beforeEach(async () => {
    db = await openTestDatabase()
    batches = new PushBatchRepository(db)
  })
  afterEach(() => db.close())

  it('cuts an id range on multiples of the span, and planning the same arrival again adds nothing', async () => {
    // 1250 rounds down to 1000, so batches start at 1000, 2000 and 3000.
    expect(await batches.plan(planned(7), 1_250, 3_100, 1_000, 0)).toBe(3)
    // Starts 1000 to 4000 are tried; three conflict on arrival and first id, so only 4000 counts.
    expect(await batches.plan(planned(7), 1_000, 4_500, 1_000, 0)).toBe(1)
    // Messages planned outside the arrivals queue (a null entry) are never taken for a repetition.
    expect(await batches.plan(planned(null), 1, 10, 1_000, 0)).toBe(1)
    expect(await batches.plan(planned(null), 1, 10, 1_000, 0)).toBe(1)
    const ranges = await db.all<{ first_id: number; last_id: number }>('SELECT first_id, last_id FROM push_batches WHERE arrival_seq = 7 ORDER BY first_id')
    expect(ranges.map((row) => [row.first_id, row.last_id])).toEqual([[1000, 1999], [2000, 2999], [3000, 3999], [4000, 4999]])
  })

  it('gives each batch to one taker until its lease runs out, and a finished one to nobody', async () => {
    await batches.plan(planned(1), 0, 1_999, 1_000, 0)
    const first = await batches.claim(100, 200)
    const second = await batches.claim(100, 200)
    expect([first?.first_id, second?.first_id]).toEqual([0, 1000])
    expect(first).toMatchObject({ topic: 'quake-1', event: { id: 1, magnitude: 4 }, messages: { en: 'hello' } })
    // Both leases run to 200, so at 150 neither batch is free.
    expect(await batches.claim(150, 250)).toBeUndefined()
    // A renewed lease holds; the other one's process died: its batch is taken again.
    await batches.renew(first!.id, 400)
    // A lease ending at 200 is already free at 200, as the comparison includes equality.
    expect((await batches.claim(200, 500))?.id).toBe(second!.id)
    await batches.finish(second!.id, 300)
    expect(await batches.claim(600, 700)).toMatchObject({ id: first!.id })
    await batches.finish(first!.id, 650)
    expect(await batches.claim(10_000, 20_000)).toBeUndefined()
    expect(await batches.open()).toBe(0)
    // Finished batches go a day later, when the next event is planned.
    await batches.plan(planned(2), 0, 0, 1_000, 650 + 25 * 60 * 60 * 1000)
    // The cutoff is 650 plus one hour, so both finished rows go and only the new one remains.
    expect(await db.get('SELECT COUNT(*) AS count FROM push_batches')).toEqual({ count: 1 })
  })

  it.runIf(testPostgresUrl)('lets processes claiming at the same moment take different batches (PostgreSQL)', async () => {
    await batches.plan(planned(1), 0, 39_999, 1_000, 0)
    // The other connections need this search path to find the same push_batches table.
    const url = (await db.get<{ path: string }>('SELECT current_setting(\'search_path\') AS path'))!.path
    const others = await Promise.all([0, 1, 2].map(() => openDatabase(`${testPostgresUrl}?options=${encodeURIComponent(`-c search_path=${url}`)}`)))
    try {
      // Four connections with ten claims each match the 40 planned batches exactly, so a batch
      // taken twice would show as fewer distinct ids.
      const taken = await Promise.all([db, ...others].flatMap((store) => Array.from({ length: 10 }, () => new PushBatchRepository(store).claim(100, 200))))
      const ids = taken.map((batch) => batch?.id)
      expect(ids.every((id) => id !== undefined)).toBe(true)
      expect(new Set(ids).size).toBe(40)
    } finally {
      // Only the extra connections close here; afterEach closes db.
      for (const other of others) await other.close()
    }
  })
})
