import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { performance } from 'node:perf_hooks'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const strongScryptCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

const keyLength = 64
const saltLength = 16

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes (128 MiB at N=2^17, r=8); Node's default limit is 32 MiB.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64url; the cost travels with each hash. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(saltLength)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function costOf(stored: string): ScryptCost | null {
  const [kind, n, r, p] = stored.split('$')
  return kind === 'scrypt' ? { N: Number(n), r: Number(r), p: Number(p) } : null
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, , , , salt, hash] = stored.split('$')
  const cost = costOf(stored)
  if (!cost || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), cost)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export interface HashingBounds {
  /** Hashes computed at once; each holds a thread of libuv's pool (four by default) and 128 MiB. */
  concurrency: number
  /** Hashes waiting their turn; one more is refused at once. */
  queue: number
}

export const defaultHashingBounds: HashingBounds = { concurrency: 2, queue: 64 }

/** Refused because the hashing queue is full; `retryAfterS` is the time to work through it. */
export class HashingBusyError extends Error {
  constructor(readonly retryAfterS: number) {
    super('The password hashing queue is full')
  }
}

/**
 * Runs at most `concurrency` hashes at once and keeps at most `queue` waiting, so a crowd of sign-ins
 * can neither take every core nor make each one wait without end; past that, callers are told when to
 * come back. Keeps the total time spent hashing, which benches report.
 */
export class HashingQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** Milliseconds spent in hashes, summed over the threads; about the CPU time, scrypt being all computation. */
  busyMs = 0
  hashes = 0
  private meanMs = 0

  constructor(
    private readonly bounds: HashingBounds,
    private readonly clockMs: () => number = () => performance.now(),
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.bounds.concurrency) {
      if (this.waiting.length >= this.bounds.queue) throw new HashingBusyError(this.retryAfterS())
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    const startedMs = this.clockMs()
    try {
      return await task()
    } finally {
      const tookMs = this.clockMs() - startedMs
      this.busyMs += tookMs
      this.hashes += 1
      this.meanMs = this.hashes === 1 ? tookMs : this.meanMs * 0.9 + tookMs * 0.1
      // The slot passes straight to the next waiter, so a newcomer cannot overtake the queue.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }

  private retryAfterS(): number {
    const queuedMs = ((this.waiting.length + this.running) * this.meanMs) / this.bounds.concurrency
    return Math.max(1, Math.ceil(queuedMs / 1000))
  }
}

/** Checks passwords; an unknown account costs as much time as a known one, so timing tells nothing. */
export class PasswordChecker {
  private dummyHash: Promise<string> | null = null
  readonly queue: HashingQueue

  constructor(
    readonly cost: ScryptCost,
    bounds: HashingBounds = defaultHashingBounds,
  ) {
    this.queue = new HashingQueue(bounds)
  }

  /** Throws HashingBusyError when the queue is full, as `matches` does. */
  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.cost))
  }

  /** True when a stored hash was made at a lower cost than this checker's, so the next sign-in renews it. */
  isWeakerThanCurrent(stored: string): boolean {
    const cost = costOf(stored)
    return !cost || cost.N < this.cost.N || cost.r < this.cost.r || cost.p < this.cost.p
  }

  async matches(password: string, stored: string | null | undefined): Promise<boolean> {
    if (stored) return this.queue.run(() => verifyPassword(password, stored))
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.cost)
    const dummy = await this.dummyHash
    await this.queue.run(() => verifyPassword(password, dummy))
    return false
  }
}
