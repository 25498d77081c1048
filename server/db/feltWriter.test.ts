/*
 * Exercises the group commit of felt reports from the outside: what lands in the table, how often
 * the commit listener runs and how each report's promise settles. Every test starts with a fresh
 * database, three users and one quake, held in shared variables that open() refills. The first
 * suite uses the test database; the second reopens on a temporary file, which makes FeltWriter
 * commit through its worker thread, and adds the cases where that thread stops or can't start.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { openTestDatabase } from '../test/database'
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

/**
 * Reads quakeId when called, so it gives a valid report only after open() has run.
 */
const report = (userId: number, latitude = 33.9): FeltReport => ({ userId, quakeId, latitude, longitude: 35.5, intensity: null, felt: true, newAccount: false, reportedMs: 1 })
/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case.
 */
const rows = () => db.all<{ userId: number; latitude: number }>('SELECT user_id AS "userId", latitude FROM felt_reports ORDER BY user_id')

/**
 * Can be called again within a test, once the earlier writer and database are closed, to swap in
 * one backed by a file.
 */
async function open(file?: string): Promise<void> {
  db = file ? await openDatabase(file) : await openTestDatabase()
  felt = new FeltRepository(db)
  commits = 0
  writer = new FeltWriter(db, felt, (quakeIds) => {
    commits++
    // A failed check here throws inside commitPending, which rejects the whole group. A wrong set
    // of events therefore shows up as rejected reports.
    expect([...quakeIds]).toEqual([quakeId])
  })
  const users = new UserRepository(db)
  userIds.length = 0
  for (let i = 0; i < 3; i++) userIds.push(await users.create({ email: `u${i}@example.com`, password_hash: null, facebook_id: null, created_ms: 0 }))
  const quakes = new QuakeRepository(db)
  await quakes.insert({ source_id: 'T:1', time_ms: 0, latitude: 33.9, longitude: 35.5, depth_km: 10, magnitude: 4, mag_type: 'ML', place: 'Beirut', region: 'Beirut', country: 'Lebanon', is_demo: 0 })
  quakeId = (await db.get<{ id: number }>('SELECT id FROM quakes'))!.id
}

beforeEach(() => open())
// The writer goes first because its commits need the database. Some tests have already closed
// theirs, so closing twice must be harmless.
afterEach(async () => {
  await writer.close()
  await db.close()
})

describe('FeltWriter', () => {
  it('commits the reports that arrive together once, and answers each only after that commit', async () => {
    const answered: number[] = []
    const writes = userIds.map((userId) => writer.report(report(userId)).then(async () => answered.push((await rows()).length)))
    // Nothing is written yet: the writer puts its commit off with setImmediate, and this query is
    // issued in the same turn as the three reports.
    expect(await rows()).toEqual([])
    await Promise.all(writes)
    expect(commits).toBe(1)
    // Each promise counts the rows once it resolves. Seeing 3 every time shows that none was
    // answered before the whole group was in.
    expect(answered).toEqual([3, 3, 3])
    await writer.report(report(userIds[0]!))
    expect(commits).toBe(2)
  })

  it('keeps one report per user and event within a group, the later place winning', async () => {
    // The group is written in order of arrival, so the upsert leaves 33.2 over 33.1.
    await Promise.all([writer.report(report(userIds[0]!, 33.1)), writer.report(report(userIds[0]!, 33.2)), writer.report(report(userIds[1]!))])
    expect(await rows()).toEqual([
      { userId: userIds[0], latitude: 33.2 },
      { userId: userIds[1], latitude: 33.9 },
    ])
  })

  it('refuses only the report that cannot be written, and writes the rest of its group', async () => {
    // User 9999 doesn't exist, so the group's transaction fails and writeGroup falls back to
    // writing the reports one by one. The listener still runs once for the group.
    const results = await Promise.allSettled([writer.report(report(userIds[0]!)), writer.report(report(9999)), writer.report(report(userIds[2]!))])
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((await rows()).map((row) => row.userId)).toEqual([userIds[0], userIds[2]])
    expect(commits).toBe(1)
  })

  it('tells of the events whose reports were written, and of none when every report failed', async () => {
    // The listener checks that it hears of the written event only.
    const mixed = await Promise.allSettled([writer.report({ ...report(userIds[0]!), quakeId: 424242 }), writer.report(report(userIds[1]!))])
    expect(mixed.map((result) => result.status)).toEqual(['rejected', 'fulfilled'])
    expect(commits).toBe(1)
    // With no report written the set of events is empty and the listener isn't called, so the
    // count stays at 1.
    const failed = await Promise.allSettled([writer.report(report(9998)), writer.report(report(9999))])
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    expect(commits).toBe(1)
  })

  it('holds the reports that arrive while a commit runs, and writes them together in the next one', async () => {
    // Until openGate is called, the first group's commit hangs inside its report call, which keeps
    // the writer busy for as long as the test needs.
    let openGate = () => {}
    const gate = new Promise<void>((resolve) => (openGate = resolve))
    // A commit that takes several turns of the event loop, as a synced one does.
    const slow = Object.assign(Object.create(felt) as FeltRepository, { report: async (written: FeltReport) => gate.then(() => felt.report(written)) })
    await writer.close()
    let groups = 0
    writer = new FeltWriter(db, slow, () => groups++)
    // Immediates run in the order they were queued, so after one turn the commit scheduled by the
    // report before it has begun. Without the first wait, the second report would join the first
    // group.
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    const first = writer.report(report(userIds[0]!))
    await turn()
    const second = writer.report(report(userIds[1]!))
    await turn()
    const third = writer.report(report(userIds[2]!))
    await turn()
    openGate()
    await Promise.all([first, second, third])
    // The first report makes one group; the second and third, which arrived while it was held,
    // make the other.
    expect(groups).toBe(2)
    expect(await rows()).toHaveLength(3)
  })
})

describe('FeltWriter on a database file', () => {
  const fileIn = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvene-felt-'))
    // Runs after afterEach, so the folder goes only once the writer and the database are closed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    return join(dir, name)
  }

  it('commits on its own thread: the reports are in the file, in one commit, when answered', async () => {
    await writer.close()
    await db.close()
    await open(fileIn('felt.db'))
    // The rows are then read through the test's own connection, which sees the thread's work only
    // because it was committed.
    await Promise.all(userIds.map((userId) => writer.report(report(userId))))
    expect(commits).toBe(1)
    expect(await rows()).toHaveLength(3)
    // The same fallback works across the thread: the refusal comes back as a message string, and
    // the user's second report moves the place to 34.
    const refused = await Promise.allSettled([writer.report(report(9999)), writer.report(report(userIds[1]!, 34))])
    expect(refused.map((result) => result.status)).toEqual(['rejected', 'fulfilled'])
    expect(await rows()).toContainEqual({ userId: userIds[1], latitude: 34 })
  })

  it('refuses, rather than leaves unanswered, the reports of a writer thread that has stopped', async () => {
    await writer.close()
    await db.close()
    await open(fileIn('stopped.db'))
    // As if the thread died: its exit must reject what waits and what comes after.
    const thread = (writer as unknown as { committer: { worker: { terminate(): Promise<number> } } }).committer.worker
    const waiting = writer.report(report(userIds[0]!))
    // The report may not have reached the thread yet. Either way it is refused: by the exit
    // handler if it is waiting there, or by commit() once the failure is recorded.
    await thread.terminate()
    await expect(waiting).rejects.toThrow(/stopped/)
    await expect(writer.report(report(userIds[1]!))).rejects.toThrow(/stopped/)
  })

  it('refuses the reports asked for once it is closed, rather than leaving them unanswered', async () => {
    await writer.close()
    await db.close()
    await open(fileIn('closed.db'))
    // Awaited so that the thread is known to work before it is closed; the refusal below then
    // comes from the close alone.
    await writer.report(report(userIds[0]!))
    await writer.close()
    await expect(writer.report(report(userIds[1]!))).rejects.toThrow(/stopped/)
  })

  it('refuses with the cause, and keeps the server up, when its thread cannot open the file', async () => {
    // The constructor reads only these two fields of the Db. The folder is never created, so the
    // thread can't open the file.
    const missing = { sqlite: { memory: false, name: join(fileIn('no-such-folder'), 'felt.db') } } as unknown as Db
    const failing = new FeltWriter(missing, felt, () => {})
    onTestFinished(() => failing.close())
    // The thread's error event comes before its exit, so a waiting report gets the cause rather
    // than the general message that the thread stopped.
    await expect(failing.report(report(userIds[0]!))).rejects.toThrow(/ENOENT/)
  })
})
