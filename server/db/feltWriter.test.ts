import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database'
import { FeltRepository, type FeltReport } from './felt'
import { FeltWriter } from './feltWriter'
import { QuakeRepository } from './quakes'
import { UserRepository } from './users'

let db: Db
let felt: FeltRepository
let commits: number
let writer: FeltWriter
let quakeId: number
const userIds: number[] = []

const report = (userId: number, latitude = 33.9): FeltReport => ({ userId, quakeId, latitude, longitude: 35.5, intensity: null, felt: true, newAccount: false, reportedMs: 1 })
const rows = () => db.prepare('SELECT user_id AS userId, latitude FROM felt_reports ORDER BY user_id').all()

function open(file: string): void {
  db = openDatabase(file)
  felt = new FeltRepository(db)
  commits = 0
  writer = new FeltWriter(db, felt, (quakeIds) => {
    commits++
    expect([...quakeIds]).toEqual([quakeId])
  })
  const users = new UserRepository(db)
  userIds.length = 0
  for (let i = 0; i < 3; i++) userIds.push(users.create({ email: `u${i}@example.com`, password_hash: null, facebook_id: null, created_ms: 0 }))
  const quakes = new QuakeRepository(db)
  quakes.insert({ source_id: 'T:1', time_ms: 0, latitude: 33.9, longitude: 35.5, depth_km: 10, magnitude: 4, mag_type: 'ML', place: 'Beirut', region: 'Beirut', country: 'Lebanon', is_demo: 0 })
  quakeId = db.prepare<[], { id: number }>('SELECT id FROM quakes').get()!.id
}

beforeEach(() => open(':memory:'))
afterEach(async () => {
  await writer.close()
  db.close()
})

describe('FeltWriter', () => {
  it('commits the reports that arrive together once, and answers each only after that commit', async () => {
    const answered: number[] = []
    const writes = userIds.map((userId) => writer.report(report(userId)).then(() => answered.push(rows().length)))
    expect(rows()).toEqual([])
    await Promise.all(writes)
    expect(commits).toBe(1)
    expect(answered).toEqual([3, 3, 3])
    await writer.report(report(userIds[0]!))
    expect(commits).toBe(2)
  })

  it('keeps one report per user and event within a group, the later place winning', async () => {
    await Promise.all([writer.report(report(userIds[0]!, 33.1)), writer.report(report(userIds[0]!, 33.2)), writer.report(report(userIds[1]!))])
    expect(rows()).toEqual([
      { userId: userIds[0], latitude: 33.2 },
      { userId: userIds[1], latitude: 33.9 },
    ])
  })

  it('refuses only the report that cannot be written, and writes the rest of its group', async () => {
    const results = await Promise.allSettled([writer.report(report(userIds[0]!)), writer.report(report(9999)), writer.report(report(userIds[2]!))])
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(rows().map((row) => (row as { userId: number }).userId)).toEqual([userIds[0], userIds[2]])
    expect(commits).toBe(1)
  })
})

describe('FeltWriter on a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-felt-'))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('commits on its own thread: the reports are in the file, in one commit, when answered', async () => {
    db.close()
    open(join(dir, 'felt.db'))
    await Promise.all(userIds.map((userId) => writer.report(report(userId))))
    expect(commits).toBe(1)
    expect(rows()).toHaveLength(3)
    const refused = await Promise.allSettled([writer.report(report(9999)), writer.report(report(userIds[1]!, 34))])
    expect(refused.map((result) => result.status)).toEqual(['rejected', 'fulfilled'])
    expect(rows()).toContainEqual({ userId: userIds[1], latitude: 34 })
  })
})
