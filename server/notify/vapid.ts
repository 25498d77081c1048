import type { Db } from '../db/database'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const base64url = /^[A-Za-z0-9_-]+$/

function isKeys(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false
  const { publicKey, privateKey } = value as Record<string, unknown>
  return (
    typeof publicKey === 'string' && base64url.test(publicKey) && Buffer.from(publicKey, 'base64url').length === 65 &&
    typeof privateKey === 'string' && base64url.test(privateKey) && Buffer.from(privateKey, 'base64url').length === 32
  )
}

/**
 * The server's VAPID key pair: made on first start and kept in a file beside the database that only
 * the server's user may read (browsers' subscriptions are bound to the public key, so it must last);
 * in memory only for an in-memory database.
 */
export function loadVapidKeys(file: string | null): VapidKeys {
  if (file === null) return generateVAPIDKeys()
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isKeys(stored)) throw new Error(`${file} does not hold a VAPID key pair; move it away to make a new one`)
    return stored
  }
  const keys = generateVAPIDKeys()
  mkdirSync(dirname(file), { recursive: true })
  // "wx": two servers starting at once on one database don't overwrite each other's pair.
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(file)
    throw error
  }
  chmodSync(file, 0o600)
  return keys
}

/**
 * The key pair of a server whose processes share one PostgreSQL: the first to start makes it and
 * stores it there, every other process and machine reads that one (a browser's subscription is tied
 * to the key it was made with).
 */
export async function sharedVapidKeys(db: Db): Promise<VapidKeys> {
  const made = generateVAPIDKeys()
  await db.run("INSERT INTO server_secrets (name, value) VALUES ('vapid_keys', ?) ON CONFLICT (name) DO NOTHING", [JSON.stringify(made)])
  const row = await db.get<{ value: string }>("SELECT value FROM server_secrets WHERE name = 'vapid_keys'")
  const stored: unknown = JSON.parse(row?.value ?? 'null')
  if (!isKeys(stored)) throw new Error('The database holds no usable VAPID key pair (server_secrets)')
  return stored
}
