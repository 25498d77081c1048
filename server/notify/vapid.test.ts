/*
 * Checks that a VAPID key pair, once made, stays the same when it is read back from a file or from
 * the database. The file cases work in a temporary folder that is made and removed around each
 * test, and the database case uses one in memory. Stored values that are not a pair must raise an
 * error.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { loadVapidKeys, sharedVapidKeys } from './vapid'

/**
 * A real pair from which most of the bad files below are built, by spoiling or leaving out one
 * half.
 */
const made = loadVapidKeys(null)
/**
 * 65 bytes are an uncompressed P-256 point, 32 bytes its private key.
 */
const isPair = (keys: { publicKey: string; privateKey: string }) =>
  Buffer.from(keys.publicKey, 'base64url').length === 65 && Buffer.from(keys.privateKey, 'base64url').length === 32

describe('the server’s VAPID key pair', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sarvene-vapid-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is made once in a folder made for it, readable by the server’s user only, and read back after', () => {
    const file = join(dir, 'data', 'vapid-keys.json')
    const first = loadVapidKeys(file)
    expect(isPair(first)).toBe(true)
    // The mask keeps the permission bits, as mode also holds the file's type.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadVapidKeys(file)).toEqual(first)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first)
  })

  // A pair the browsers' subscriptions cannot have been made with must stop the start, not be replaced.
  it.each<[string, unknown]>([
    ['null', null],
    ['a string', 'keys'],
    ['no private key', { publicKey: made.publicKey }],
    ['a public key of 64 bytes', { ...made, publicKey: Buffer.alloc(64, 4).toString('base64url') }],
    ['a private key of 31 bytes', { ...made, privateKey: Buffer.alloc(31, 1).toString('base64url') }],
    ['a public key in base64 with padding', { ...made, publicKey: `${Buffer.from(made.publicKey, 'base64url').toString('base64')}` }],
    ['a private key with other characters', { ...made, privateKey: `${made.privateKey.slice(1)}.` }],
  ])('refuses a file holding %s', (_case, stored) => {
    const file = join(dir, 'vapid-keys.json')
    // Node decodes padded base64 here too, and 65 bytes come out, so the length check alone would
    // accept that case; the character pattern refuses its "=".
    writeFileSync(file, JSON.stringify(stored))
    expect(() => loadVapidKeys(file)).toThrow(`${file} does not hold a VAPID key pair; move it away to make a new one`)
  })

  it('is one pair for every process of one database, made by the first to ask', async () => {
    const db = await openDatabase(':memory:')
    try {
      const first = await sharedVapidKeys(db)
      expect(isPair(first)).toBe(true)
      // This call makes a pair as well, but its insert meets the existing name and does nothing,
      // so the stored pair comes back.
      expect(await sharedVapidKeys(db)).toEqual(first)
      // '{}' is valid JSON without keys, so it gets past parsing and fails the key check.
      await db.run("UPDATE server_secrets SET value = '{}' WHERE name = 'vapid_keys'")
      await expect(sharedVapidKeys(db)).rejects.toThrow('The database holds no usable VAPID key pair (server_secrets)')
    } finally {
      await db.close()
    }
  })
})
