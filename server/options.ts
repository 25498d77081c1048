import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { strongScryptCost, type ScryptCost } from './auth/passwords'
import { defaultCatalogueFile, defaultCitiesFile } from './catalogue/seed'
import { defaultDemoIntervalMs } from './demo/feed'
import type { FacebookVerifier } from './facebook'
import { defaultStaticDir } from './paths'

export interface ServerOptions {
  /** Database file, or ':memory:'. */
  db?: string
  /** Shift the catalogue so its newest event is minutes old, and add a demo event every few minutes. */
  demo?: boolean
  /** Stand-ins (Facebook stand-in verifier, outbox page) are on when demo || devMode. */
  devMode?: boolean
  /** Milliseconds; everything time-dependent reads it. */
  clock?: () => number
  /** Where recovery e-mails are written; default <folder of the db>/outbox. */
  outboxDir?: string
  /** The built app; default <project>/dist when it exists. */
  staticDir?: string | false
  /** Base of links in e-mails, such as https://quakes.example.org; its origin may also post. */
  publicUrl?: string
  /** Origins besides the server's own whose pages may send state-changing requests (capacitor://localhost). */
  allowedOrigins?: string[]
  facebookVerifier?: FacebookVerifier
  /** For sign-in, recovery and password changes, per client address. */
  rateLimit?: { max: number; timeWindowMs: number }
  /** For password changes, per account, whatever the address. */
  accountRateLimit?: { max: number; timeWindowMs: number }
  logger?: boolean | { level: string }
  quakeCap?: number
  quakeWindowDays?: number
  scryptCost?: ScryptCost
  /** 0: no timer (tests add demo events with addDemoEvent). */
  demoIntervalMs?: number
  /** Seed files for empty tables; catalogueFile false seeds no events. */
  seed?: { citiesFile?: string; catalogueFile?: string | false }
  /** Behind a reverse proxy: take the client address and https from its headers. */
  trustProxy?: boolean
  /** The home page comes with its first screen of rows (true by default; the start-up bench turns it off to compare). */
  firstScreen?: boolean
}

export interface ResolvedOptions {
  db: string
  isDemo: boolean
  isDevMode: boolean
  clock: () => number
  outboxDir: string
  staticDir: string | false
  publicUrl: string | null
  allowedOrigins: string[]
  facebookVerifier: FacebookVerifier | null
  rateLimit: { max: number; timeWindowMs: number }
  accountRateLimit: { max: number; timeWindowMs: number }
  logger: boolean | { level: string }
  quakeCap: number
  quakeWindowDays: number
  scryptCost: ScryptCost
  demoIntervalMs: number
  seed: { citiesFile: string; catalogueFile: string | false }
  trustProxy: boolean
  firstScreen: boolean
}

/**
 * At most this many events go out in one api/quakes reply, newest first: enough for a year of the
 * region's catalogue, and it bounds the reply (about 200 bytes an event).
 */
export const defaultQuakeCap = 1000
export const defaultQuakeWindowDays = 366

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const db = options.db ?? ':memory:'
  const isDemo = options.demo ?? false
  const dataDir = db === ':memory:' ? join(tmpdir(), `sarvene-${randomBytes(6).toString('hex')}`) : dirname(db)
  return {
    db,
    isDemo,
    isDevMode: isDemo || (options.devMode ?? false),
    clock: options.clock ?? Date.now,
    outboxDir: options.outboxDir ?? join(dataDir, 'outbox'),
    staticDir:
      options.staticDir ?? (existsSync(join(defaultStaticDir, 'index.html')) ? defaultStaticDir : false),
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    allowedOrigins: options.allowedOrigins ?? [],
    facebookVerifier: options.facebookVerifier ?? null,
    rateLimit: options.rateLimit ?? { max: 20, timeWindowMs: 60_000 },
    accountRateLimit: options.accountRateLimit ?? { max: 10, timeWindowMs: 15 * 60_000 },
    logger: options.logger ?? false,
    quakeCap: options.quakeCap ?? defaultQuakeCap,
    quakeWindowDays: options.quakeWindowDays ?? defaultQuakeWindowDays,
    scryptCost: options.scryptCost ?? strongScryptCost,
    demoIntervalMs: options.demoIntervalMs ?? defaultDemoIntervalMs,
    seed: {
      citiesFile: options.seed?.citiesFile ?? defaultCitiesFile,
      catalogueFile: options.seed?.catalogueFile ?? defaultCatalogueFile,
    },
    trustProxy: options.trustProxy ?? false,
    firstScreen: options.firstScreen ?? true,
  }
}
