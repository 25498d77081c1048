import { defaultLeaderRetryMs } from './cluster/leader'
import { randomBytes } from 'node:crypto'
import { feltReportWindowDays } from '../common/felt'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { AttemptWindow } from './auth/attemptLimit'
import { defaultHashingBounds, strongScryptCost, type HashingBounds, type ScryptCost } from './auth/passwords'
import { defaultCatalogueFile, defaultCitiesFile } from './catalogue/seed'
import { defaultDemoIntervalMs } from './demo/feed'
import type { FacebookVerifier } from './facebook'
import { defaultFeedIntervalMs, defaultFeedWindowDays } from './feed/FdsnFeed'
import { defaultFeedMaxBytes, type FdsnSource } from './feed/source'
import { defaultMatchRule, type MatchRule } from './feed/store'
import { loopbackHosts, parseAllowHosts } from './notify/allowList'
import { defaultNotifyPollMs } from './notify/Notifier'
import type { VapidKeys } from './notify/vapid'
import { defaultDbPath, defaultStaticDir } from './paths'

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
  /** Host names besides the public address's and the listening address that requests may name (SARVENE_ALLOWED_HOSTS). */
  allowedHosts?: string[]
  facebookVerifier?: FacebookVerifier
  /** Failed sign-ins, recovery requests and password changes, per client address. */
  rateLimit?: { max: number; timeWindowMs: number }
  /** Failed sign-ins and password changes, per account, whatever the address. */
  accountRateLimit?: { max: number; timeWindowMs: number }
  /** Password hashes computed at once and waiting; past them, 503. */
  hashing?: HashingBounds
  /** Recovery messages per e-mail address, whoever asks. */
  recoveryLimit?: { max: number; timeWindowMs: number }
  /** false: no log; `json`: the logger's JSON lines instead of one short human line each. */
  logger?: boolean | { level: string; json?: boolean }
  quakeCap?: number
  quakeWindowDays?: number
  scryptCost?: ScryptCost
  /** 0: no timer (tests add demo events with addDemoEvent). */
  demoIntervalMs?: number
  /** Seed files for empty tables; catalogueFile false seeds no events. */
  seed?: { citiesFile?: string; catalogueFile?: string | false }
  /**
   * Behind a reverse proxy: take the client address and https from the headers of these proxies
   * (addresses or CIDR ranges; true trusts any, as only tests do).
   */
  trustProxy?: boolean | string[]
  /**
   * The agencies' FDSN event services (`…/fdsnws/event/1/query`) to poll, the most preferred first
   * (the institute's own network); none: no live feed.
   */
  feedUrls?: string[]
  /** Tests pass their own sources instead of URLs. */
  feedSources?: FdsnSource[]
  feedIntervalMs?: number
  /** Days of origin times each poll covers, for late publication and late revisions. */
  feedWindowDays?: number
  /** The largest reply read; a larger one fails the poll. */
  feedMaxBytes?: number
  /** Two agencies' events this near in time and place are one earthquake. */
  feedMatch?: MatchRule
  /** Whether 'induced or triggered event' is listed and notified as earthquakes are. */
  isInducedListed?: boolean
  /** false: the feed polls only when told (tests call poll()). */
  feedPolling?: boolean
  /** Start as a follower: the feeds and the notifier run in another process (SQLite; PostgreSQL chooses by its lock). */
  isFollower?: boolean
  /** How often a follower asks PostgreSQL for the leader's lock. */
  leaderRetryMs?: number
  /** How often the event list is rebuilt at the least (several processes: 500). */
  listMaxAgeMs?: number
  /** How often the notifier looks for events stored by other processes; 0: only when told (tests). */
  notifyPollMs?: number
  /** The VAPID contact, a mailto: or https: address. */
  vapidSubject?: string
  /** Tests pass their own; otherwise made on first start and kept beside the database. */
  vapidKeys?: VapidKeys
  /** Host names that push endpoints may name (SARVENE_PUSH_ALLOW_HOSTS); demo mode adds the loopback. */
  pushAllowHosts?: string[]
  /** The push service's REST API for the phone builds; none: phones are not notified. */
  pushService?: { appId: string; restKey: string; apiUrl?: string }
  /** Subscription posts allowed per client address and minute. */
  pushRateLimit?: number
  /** Subscriptions one client address may keep, and the table's total (the least used go first). */
  pushCaps?: { perAddress: number; total: number }
  /** The home page comes with its first screen of rows (true by default; the start-up bench turns it off to compare). */
  firstScreen?: boolean
  /** Serve the build's source maps (SARVENE_SOURCE_MAPS=1, --source-maps); off by default. */
  sourceMaps?: boolean
  /** Felt reports per account and per client address. */
  feltLimits?: { perAccount: AttemptWindow; perAddress: AttemptWindow }
  /** Days after an event during which it takes felt reports (SARVENE_FELT_WINDOW_DAYS). */
  feltWindowDays?: number
}

export interface ResolvedOptions {
  db: string
  isDemo: boolean
  isDevMode: boolean
  clock: () => number
  outboxDir: string
  /** The folder made for an in-memory database's mail: gone with the database when the server closes. */
  throwawayDir: string | null
  staticDir: string | false
  publicUrl: string | null
  allowedOrigins: string[]
  allowedHosts: string[]
  facebookVerifier: FacebookVerifier | null
  rateLimit: { max: number; timeWindowMs: number }
  accountRateLimit: { max: number; timeWindowMs: number }
  hashing: HashingBounds
  recoveryLimit: { max: number; timeWindowMs: number }
  logger: boolean | { level: string; json?: boolean }
  quakeCap: number
  quakeWindowDays: number
  scryptCost: ScryptCost
  demoIntervalMs: number
  seed: { citiesFile: string; catalogueFile: string | false }
  trustProxy: boolean | string[]
  feedUrls: string[]
  feedSources: FdsnSource[] | null
  feedIntervalMs: number
  feedWindowDays: number
  feedMaxBytes: number
  feedMatch: MatchRule
  isInducedListed: boolean
  feedPolling: boolean
  isFollower: boolean
  leaderRetryMs: number
  listMaxAgeMs: number | undefined
  notifyPollMs: number
  vapidSubject: string
  vapidKeys: VapidKeys | null
  /** Where the VAPID pair is kept; null for an in-memory database. */
  vapidKeysFile: string | null
  pushAllowHosts: string[]
  pushService: { appId: string; restKey: string; apiUrl?: string } | null
  pushRateLimit: number
  pushCaps: { perAddress: number; total: number }
  firstScreen: boolean
  sourceMaps: boolean
  feltLimits: { perAccount: AttemptWindow; perAddress: AttemptWindow }
  feltWindowDays: number
}

export const defaultAddressRateLimit = 100
/**
 * Many phones share one carrier address, so an address may keep a good number; the total bounds the
 * table (a row is a few hundred bytes) against someone with many addresses.
 */
export const defaultPushCaps = { perAddress: 50, total: 200_000 }

/**
 * A person reports an event or two a day, and corrects a report now and then: 20 an hour is plenty.
 * After a strong event thousands of phones report within minutes, many through one carrier address.
 */
export const defaultFeltLimits = {
  perAccount: { max: 20, timeWindowMs: 60 * 60_000 },
  perAddress: { max: 600, timeWindowMs: 60_000 },
}
export const defaultFeltWindowDays = feltReportWindowDays

export const defaultVapidSubject = 'mailto:admin@localhost'

/**
 * At most this many events go out in one api/quakes reply, newest first: enough for a year of the
 * region's catalogue, and it bounds the reply (about 200 bytes an event).
 */
export const defaultQuakeCap = 1000
export const defaultQuakeWindowDays = 366

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const db = options.db ?? ':memory:'
  const isDemo = options.demo ?? false
  // A PostgreSQL address has no folder: what stays on this machine (the outbox) goes to the default one.
  const isShared = /^postgres(ql)?:\/\//i.test(db)
  const throwawayDir = db === ':memory:' && options.outboxDir === undefined ? join(tmpdir(), `sarvene-${randomBytes(6).toString('hex')}`) : null
  const dataDir = throwawayDir ?? (isShared ? dirname(defaultDbPath) : dirname(db))
  return {
    db,
    isDemo,
    isDevMode: isDemo || (options.devMode ?? false),
    clock: options.clock ?? Date.now,
    outboxDir: options.outboxDir ?? join(dataDir, 'outbox'),
    throwawayDir,
    staticDir:
      options.staticDir ?? (existsSync(join(defaultStaticDir, 'index.html')) ? defaultStaticDir : false),
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    allowedOrigins: options.allowedOrigins ?? [],
    allowedHosts: options.allowedHosts ?? [],
    facebookVerifier: options.facebookVerifier ?? null,
    // Sized for carrier NAT, where hundreds of phones share an address; the per-account limit stops guessing.
    rateLimit: options.rateLimit ?? { max: defaultAddressRateLimit, timeWindowMs: 60_000 },
    accountRateLimit: options.accountRateLimit ?? { max: 10, timeWindowMs: 15 * 60_000 },
    hashing: options.hashing ?? defaultHashingBounds,
    recoveryLimit: options.recoveryLimit ?? { max: 3, timeWindowMs: 60 * 60_000 },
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
    feedUrls: options.feedUrls ?? [],
    feedSources: options.feedSources ?? null,
    feedIntervalMs: options.feedIntervalMs ?? defaultFeedIntervalMs,
    feedWindowDays: options.feedWindowDays ?? defaultFeedWindowDays,
    feedMaxBytes: options.feedMaxBytes ?? defaultFeedMaxBytes,
    feedMatch: options.feedMatch ?? defaultMatchRule,
    isInducedListed: options.isInducedListed ?? false,
    feedPolling: options.feedPolling ?? true,
    isFollower: options.isFollower ?? false,
    leaderRetryMs: options.leaderRetryMs ?? defaultLeaderRetryMs,
    listMaxAgeMs: options.listMaxAgeMs,
    notifyPollMs: options.notifyPollMs ?? defaultNotifyPollMs,
    vapidSubject: options.vapidSubject ?? defaultVapidSubject,
    vapidKeys: options.vapidKeys ?? null,
    // On PostgreSQL every process and machine must sign with one pair: it is kept in the database.
    vapidKeysFile: db === ':memory:' || isShared ? null : join(dirname(db), 'vapid-keys.json'),
    pushAllowHosts: [...(options.pushAllowHosts ?? parseAllowHosts(undefined)), ...(isDemo ? loopbackHosts : [])],
    pushService: options.pushService ?? null,
    pushRateLimit: options.pushRateLimit ?? 30,
    pushCaps: options.pushCaps ?? defaultPushCaps,
    firstScreen: options.firstScreen ?? true,
    sourceMaps: options.sourceMaps ?? false,
    feltLimits: options.feltLimits ?? defaultFeltLimits,
    feltWindowDays: options.feltWindowDays ?? defaultFeltWindowDays,
  }
}
