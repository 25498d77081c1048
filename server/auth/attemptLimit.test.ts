/*
 * Runs one set of expectations against both attempt limiters, in memory and in the database, so
 * the two stay interchangeable. Time comes from a clock the tests move by hand, so window ends are
 * hit to the millisecond without waiting. Two further groups cover what is particular to each:
 * dropping ended windows in memory, and racing attempts and pruning by name in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AttemptWindowRepository } from '../db/attemptWindows'
import type { Db } from '../db/database'
import { openTestDatabase } from '../test/database'
import { AttemptLimiter, StoredAttemptLimiter, type AttemptLimit } from './attemptLimit'

let db: Db
beforeAll(async () => {
  db = await openTestDatabase()
})
afterAll(async () => {
  await db.close()
})

let limitNames = 0
/**
 * Factories rather than limiters: this list is built while the file loads, before `beforeAll` has
 * set `db`, and each test brings its own clock.
 */
const kinds: [string, (clock: () => number) => AttemptLimit][] = [
  ['in memory', (clock) => new AttemptLimiter({ max: 3, timeWindowMs: 60_000 }, clock)],
  // Each limiter of a test gets a name of its own: the table is shared by the file's tests.
  ['in the database', (clock) => new StoredAttemptLimiter(new AttemptWindowRepository(db), `test-${(limitNames += 1)}`, { max: 3, timeWindowMs: 60_000 }, clock)],
]

describe.each(kinds)('attempt limits counted %s', (_kind, make) => {
  /** A limiter of 3 attempts a minute on a clock the test moves. */
  function limiter() {
    let now = 1_000_000
    // The limiter gets a function that reads `now` at each call, so `advance` also moves the time
    // of a limiter already built.
    const limits = make(() => now)
    const tries = async (key: string, times: number) => {
      const answers: boolean[] = []
      // Awaited one by one, so the answers stand in the order of the attempts.
      for (let attempt = 0; attempt < times; attempt += 1) answers.push(await limits.tryAttempt(key))
      return answers
    }
    return { limits, tries, advance: (ms: number) => (now += ms) }
  }

  it('allows the maximum in a window, refuses the next, and counts each key on its own', async () => {
    const { limits, tries } = limiter()
    expect(await tries('a', 4)).toEqual([true, true, true, false])
    expect(await limits.hasAttemptsLeft('a')).toBe(false)
    expect(await limits.tryAttempt('b')).toBe(true)
    expect(await limits.hasAttemptsLeft('b')).toBe(true)
  })

  it('starts a new window exactly when the old one ends, not a millisecond before', async () => {
    const { limits, tries, advance } = limiter()
    await tries('a', 3)
    advance(59_999)
    expect(await limits.hasAttemptsLeft('a')).toBe(false)
    // A refused attempt must not prolong the window: this one comes 1 ms before the end, and the
    // key is free again right after.
    expect(await limits.tryAttempt('a')).toBe(false)
    advance(1)
    expect(await limits.hasAttemptsLeft('a')).toBe(true)
    // Three still pass, so asking `hasAttemptsLeft` just before used up none.
    expect(await tries('a', 4)).toEqual([true, true, true, false])
  })

  it('says how long until the window ends, in whole seconds rounded up, at least one', async () => {
    const { limits, advance } = limiter()
    expect(await limits.retryAfterS('never-tried')).toBe(1)
    await limits.tryAttempt('a')
    expect(await limits.retryAfterS('a')).toBe(60)
    advance(58_500)
    // 60,000 − 58,500 leaves 1.5 s, rounded up to 2. Next, 1 ms left gives 1, and 1 stays the
    // answer once the window is over.
    expect(await limits.retryAfterS('a')).toBe(2)
    advance(1_499)
    expect(await limits.retryAfterS('a')).toBe(1)
    advance(10_000)
    expect(await limits.retryAfterS('a')).toBe(1)
  })

  it('takes back a forgiven attempt of the current window only', async () => {
    const { limits, tries } = limiter()
    await tries('a', 3)
    await limits.forgive('a')
    expect(await limits.hasAttemptsLeft('a')).toBe(true)
    // Three used less one forgiven leaves room for a single attempt.
    expect(await tries('a', 2)).toEqual([true, false])

    // Forgiving never makes room beyond the maximum, and a window that has ended forgives nothing.
    await limits.forgive('never-tried')
    expect(await limits.tryAttempt('never-tried')).toBe(true)
    const fresh = limiter()
    await fresh.limits.tryAttempt('c')
    await fresh.limits.forgive('c')
    await fresh.limits.forgive('c')
    // One attempt forgiven twice must count as 0, not −1, or a fourth attempt would pass here.
    expect(await fresh.tries('c', 4)).toEqual([true, true, true, false])
    fresh.advance(60_000)
    await fresh.limits.forgive('c')
    // The forgiveness came after the window's end, so the new window still takes exactly three.
    expect(await fresh.tries('c', 4)).toEqual([true, true, true, false])
  })
})

describe('attempt limits in memory', () => {
  it('keep counting a busy key while they drop the ended windows of many others', async () => {
    let now = 1_000_000
    const limits = new AttemptLimiter({ max: 3, timeWindowMs: 60_000 }, () => now)
    for (let attempt = 0; attempt < 3; attempt += 1) await limits.tryAttempt('busy')
    now += 30_000
    for (let key = 0; key < 10_001; key += 1) await limits.tryAttempt(`once-${key}`)
    // The clock is now at 1,070,000: 10 s past the busy key's end at 1,060,000 and 20 s before the
    // others' at 1,090,000.
    now += 40_000
    // The busy key's window ended too; every once-key's window has 20 s left and is kept.
    await limits.tryAttempt('trigger-prune')
    expect(await limits.hasAttemptsLeft('once-0')).toBe(true)
    for (let attempt = 0; attempt < 2; attempt += 1) await limits.tryAttempt('once-0')
    // One attempt in the loop and two here make three. Had pruning dropped this live window, its
    // count would have restarted and this attempt would pass.
    expect(await limits.tryAttempt('once-0')).toBe(false)
    expect(await limits.hasAttemptsLeft('busy')).toBe(true)
  })
})

describe('attempt limits in the database', () => {
  const windowsOf = async (name: string) =>
    (await db.all<{ key: string }>('SELECT key FROM attempt_windows WHERE name = ? ORDER BY key', [name])).map((row) => row.key)

  it('count attempts made at once through different limiters of one name, losing none', async () => {
    const windows = new AttemptWindowRepository(db)
    const clock = () => 5_000_000
    // Two processes' limiters of the same limit, racing on one key.
    const [one, other] = [1, 2].map(() => new StoredAttemptLimiter(windows, 'shared', { max: 10, timeWindowMs: 60_000 }, clock))
    // All 30 start before any is awaited, 15 through each limiter, on a clock that stands still.
    // Exactly 10 may pass; counts read and written back separately could overwrite each other and
    // let more through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, attempt) => (attempt % 2 ? one! : other!).tryAttempt('k')))
    expect(answers.filter(Boolean)).toHaveLength(10)
    expect(await one!.hasAttemptsLeft('k')).toBe(false)
  })

  it('drop the ended windows of their own name once a window has passed, keeping live ones and other names', async () => {
    const windows = new AttemptWindowRepository(db)
    let now = 9_000_000
    const limits = new StoredAttemptLimiter(windows, 'pruned', { max: 3, timeWindowMs: 60_000 }, () => now)
    const otherName = new StoredAttemptLimiter(windows, 'kept', { max: 3, timeWindowMs: 60_000 }, () => now)
    await limits.tryAttempt('old')
    await otherName.tryAttempt('old')
    now += 30_000
    await limits.tryAttempt('recent')
    now += 30_000
    // 'old' has ended, 'recent' has 30 s left; this attempt is the first a whole window after the start.
    await limits.tryAttempt('new')
    // 'old' began at 9,000,000 and ends at 9,060,000, which is now, so reaching the end already
    // counts as ended. The same key under 'kept' is just as old but belongs to another limiter's
    // name.
    expect(await windowsOf('pruned')).toEqual(['new', 'recent'])
    expect(await windowsOf('kept')).toEqual(['old'])
  })
})
