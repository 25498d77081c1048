import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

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
  const [kind, , , , salt, hash] = stored.split('$')
  const cost = costOf(stored)
  if (kind !== 'scrypt' || !cost || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), cost)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Checks passwords; an unknown account costs as much time as a known one, so timing tells nothing. */
export class PasswordChecker {
  private dummyHash: Promise<string> | null = null

  constructor(readonly cost: ScryptCost) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost)
  }

  /** True when a stored hash was made at a lower cost than this checker's, so the next sign-in renews it. */
  isWeakerThanCurrent(stored: string): boolean {
    const cost = costOf(stored)
    return !cost || cost.N < this.cost.N || cost.r < this.cost.r || cost.p < this.cost.p
  }

  async matches(password: string, stored: string | null | undefined): Promise<boolean> {
    if (stored) return verifyPassword(password, stored)
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.cost)
    await verifyPassword(password, await this.dummyHash)
    return false
  }
}
