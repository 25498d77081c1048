/*
 * Exercises password hashing and the queue that bounds it, with real scrypt rather than a mock.
 * The first group makes stored strings, spoils or weakens them, and reads them back through
 * verifyPassword and PasswordChecker, which parse the cost out of the string itself. The second
 * group drives HashingQueue with tasks the test finishes by hand or with a fake clock, so order,
 * refusal and retry time come out the same on any machine.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HashingBusyError, HashingQueue, hashPassword, PasswordChecker, strongScryptCost, verifyPassword } from './passwords'

/**
 * At 128·N·r bytes this takes 16 KiB instead of 128 MiB, so the cases that don't depend on a
 * strong cost stay quick.
 */
const cheap = { N: 16, r: 8, p: 1 }

describe('password hashes', () => {
  it('stores scrypt with its cost and a salt of its own, and checks the password against it', async () => {
    const first = await hashPassword('correct horse', cheap)
    const second = await hashPassword('correct horse', cheap)
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 64 key bytes into 86.
    expect(first).toMatch(/^scrypt\$16\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/)
    expect(second).not.toBe(first)
    expect(await verifyPassword('correct horse', first)).toBe(true)
    expect(await verifyPassword('correct horsE', first)).toBe(false)
    // Without a scrypt prefix costOf gives null, so the check answers false before deriving any
    // key.
    expect(await verifyPassword('correct horse', 'plain-text')).toBe(false)
  })

  it('hashes at the cost it writes down, so that any scrypt of those N, r and p checks the stored hashes', async () => {
    // The salt is field 4 and the hash field 5. The salt has to be decoded back to bytes first:
    // scrypt over its text would give another key.
    const [, , , , salt = '', hash] = (await hashPassword('correct horse', { N: 32, r: 4, p: 2 })).split('$')
    expect(scryptSync('correct horse', Buffer.from(salt, 'base64url'), 64, { N: 32, r: 4, p: 2 }).toString('base64url')).toBe(hash)
  })

  it('checks the strong default cost, N=2^17, r=8, p=1, within the memory limit', async () => {
    const checker = new PasswordChecker(strongScryptCost)
    const stored = await checker.hash('secret')
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await checker.matches('secret', stored)).toBe(true)
  })

  it.each([
    ['a lower N', { N: 8, r: 8, p: 1 }, true],
    ['a lower r', { N: 16, r: 4, p: 1 }, true],
    ['the same cost', cheap, false],
    ['a higher N', { N: 32, r: 8, p: 1 }, false],
  ])('tells a hash of %s as weaker than the current cost: %s', async (_case, cost, isWeaker) => {
    expect(new PasswordChecker(cheap).isWeakerThanCurrent(await hashPassword('x', cost))).toBe(isWeaker)
  })

  it('tells a lower p, and a hash of another kind, as weaker', async () => {
    expect(new PasswordChecker({ N: 16, r: 8, p: 2 }).isWeakerThanCurrent(await hashPassword('x', cheap))).toBe(true)
    // The numbers equal the checker's own cost, so the kind alone decides: costOf returns null for
    // it, and null counts as weaker.
    expect(new PasswordChecker(cheap).isWeakerThanCurrent('bcrypt$16$8$1$salt$hash')).toBe(true)
  })

  it.each([
    ['another kind', (good: string) => good.replace(/^scrypt/, 'bcrypt')],
    ['no salt', (good: string) => good.split('$').toSpliced(4, 1, '').join('$')],
    ['no hash', (good: string) => good.split('$').slice(0, 5).join('$') + '$'],
    ['a cut hash', (good: string) => good.slice(0, -10)],
  ])('refuses the right password against a stored hash with %s, without throwing', async (_case, spoil) => {
    const good = await hashPassword('correct horse', cheap)
    // An empty salt or hash is refused before hashing. The cut hash gets further: 76 characters
    // decode to 57 bytes, not 64, and the length comparison must come before timingSafeEqual,
    // which throws on buffers of unequal length.
    expect(await verifyPassword('correct horse', spoil(good))).toBe(false)
  })

  it('refuses an account without a hash after the same work, so that timing tells no address apart', async () => {
    // The cost is high enough for the hash to outweigh the rest of the CPU time measured.
    const checker = new PasswordChecker({ N: 2 ** 14, r: 8, p: 1 })
    const stored = await checker.hash('secret')
    // This first call also makes the checker's cached dummy hash. Left to the measured call below,
    // that extra derivation would be counted as work of the unknown account.
    expect(await checker.matches('anything', null)).toBe(false)
    // CPU time of the process, the hashing threads' included: the work done, whatever the machine's load.
    const workOf = async (check: () => Promise<boolean>) => {
      const before = process.cpuUsage()
      await check()
      const used = process.cpuUsage(before)
      return used.user + used.system
    }
    const known = await workOf(() => checker.matches('anything', stored))
    const unknown = await workOf(() => checker.matches('anything', null))
    // Half leaves room for noise, while a null path that skipped the derivation would fall far
    // below it.
    expect(unknown).toBeGreaterThan(known / 2)
  })
})

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, in arrival order, and refuses past its queue until a place frees', async () => {
    const queue = new HashingQueue({ concurrency: 2, queue: 2 })
    const started: number[] = []
    const finish: (() => void)[] = []
    let running = 0
    let mostRunning = 0
    // Calling the inner function marks the task as started; it then stays running until the test
    // calls finish[id].
    const task = (id: number) => () =>
      new Promise<number>((resolve) => {
        started.push(id)
        running += 1
        mostRunning = Math.max(mostRunning, running)
        finish[id] = () => {
          running -= 1
          resolve(id)
        }
      })
    const accepted = [0, 1, 2, 3].map((id) => queue.run(task(id)))
    await expect(queue.run(task(4))).rejects.toBeInstanceOf(HashingBusyError)
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    finish[1]!()
    await accepted[1]
    // setImmediate fires after the pending promise callbacks, by which time the waiter that was
    // handed the slot has begun its task.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual([0, 1, 2])
    // The freed place in the queue takes a newcomer, behind those already waiting.
    const late = queue.run(task(5))
    for (const id of [0, 2, 3, 5]) {
      // finish[id] exists once that task has started, and 3 and 5 start when 0 and 2 give up their
      // slots, so the loop lets a turn pass before each call.
      await new Promise((resolve) => setImmediate(resolve))
      finish[id]!()
    }
    expect(await Promise.all([...accepted, late])).toEqual([0, 1, 2, 3, 5])
    expect(started).toEqual([0, 1, 2, 3, 5])
    expect(mostRunning).toBe(2)
    // The refused task 4 threw before reaching the timed part, so it isn't counted.
    expect(queue.hashes).toBe(5)
  })

  it('tells a refused caller when the queue will have been worked through, from the mean time of recent hashes', async () => {
    let nowMs = 0
    const queue = new HashingQueue({ concurrency: 2, queue: 1 }, () => nowMs)
    // The task moves the fake clock itself, between the queue's two readings, so each hash appears
    // to take exactly `ms`.
    const taking = (ms: number) => () => Promise.resolve((nowMs += ms))
    await queue.run(taking(20_000))
    await queue.run(taking(10_000))
    expect(queue.busyMs).toBe(30_000)
    // Mean 19 s (each new hash weighs a tenth); two running and one waiting on two threads: 28.5 s.
    const finish: (() => void)[] = []
    // None of these finishes before the refusal, so the mean is still 20 × 0.9 + 10 × 0.1 = 19 s
    // when it is read.
    const held = [0, 1, 2].map(() => queue.run(() => new Promise<void>((resolve) => finish.push(resolve))))
    const refusal = await queue.run(taking(0)).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(HashingBusyError)
    // 28.5 s is rounded up, so the caller isn't told to return before the estimated end.
    expect((refusal as HashingBusyError).retryAfterS).toBe(29)
    for (let place = 0; place < 3; place += 1) {
      await new Promise((resolve) => setImmediate(resolve))
      finish[place]!()
    }
    await Promise.all(held)
  })
})
