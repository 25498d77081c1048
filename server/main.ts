// `npm run serve` (and `npm start`): the reference server on one machine.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { parseArgs } from 'node:util'
import cluster from 'node:cluster'
import { startWorkers } from './cluster/workers'
import { isPostgresAddress } from './db/database'
import { buildApp, type ServerOptions } from './app'
import { defaultFeltLimits, defaultPushCaps } from './options'
import { parseAllowHosts } from './notify/allowList'
import { isLoopbackName, parseAllowedHosts } from './security/hosts'
import { parseAllowedOrigins } from './security/originCheck'
import { parseTrustedProxies } from './security/trustProxy'
import { defaultDbPath } from './paths'
import { readyDemoAccount } from './demo/account'

const usage = `Usage: node --import tsx server/main.ts [options]

  --host HOST      address to listen on (SARVENE_HOST, default 127.0.0.1)
  --port PORT      port, 0 for any free one (SARVENE_PORT, default 8380)
  --db PATH|URL    database file, :memory:, or postgres://USER[:PASS]@HOST:PORT/DB (SARVENE_DB, default data/sarvene.db)
  --workers N      N server processes on one port, one of them running the feeds and the notifier (default 1)
  --demo           demo mode: recent-looking catalogue and a demo event every few minutes (default)
  --no-demo        serve the catalogue as it is (SARVENE_DEMO=0)
  --feed URL       poll this FDSN event service (…/fdsnws/event/1/query) for new events; give it once per
                   agency, the most preferred first (SARVENE_FEED_URL, a comma-separated list)
  --feed-interval S  seconds between polls, 5 to 3600 (SARVENE_FEED_INTERVAL, default 60)
  --source-maps    serve the build's source maps (SARVENE_SOURCE_MAPS=1; off by default)
  --quiet          log errors only
  --log-json       log JSON lines (one per request and event) instead of short human ones (SARVENE_LOG_JSON=1)
  --help           this text

Demo mode listens on the loopback only; to expose it elsewhere give --demo with --host explicitly.

Other settings: SARVENE_PUBLIC_URL (base of links in e-mails; its host is one the server answers for),
SARVENE_ALLOWED_HOSTS (further host names requests may name, comma-separated, such as the names an nginx in front passes on),
SARVENE_ALLOWED_ORIGINS (comma-separated origins besides the server's own whose pages may post,
such as capacitor://localhost,https://localhost for the phone apps),
SARVENE_RATE_LIMIT (failed sign-ins, recovery and password-change requests allowed per client address and minute,
default 100, sized for carrier NAT; each account also takes 10 failed sign-ins in 15 minutes),
SARVENE_TRUST_PROXY (reverse proxies, addresses or CIDR ranges, comma-separated, whose X-Forwarded-For gives
the client address),
FACEBOOK_APP_ID and FACEBOOK_APP_SECRET (Facebook sign-in outside demo mode),
SARVENE_FELT_WINDOW_DAYS (days after an event that it takes felt reports, default 7),
SARVENE_FELT_LIMIT (felt reports per account and hour, default 20),
SARVENE_FELT_ADDRESS_LIMIT (felt reports per client address and minute, default 600),
SARVENE_VAPID_SUBJECT (the Web Push contact, mailto: or https:),
SARVENE_PUSH_ALLOW_HOSTS (push services' host names that browsers' endpoints may name, comma-separated),
SARVENE_PUSH_ADDRESS_LIMIT and SARVENE_PUSH_TOTAL (Web Push subscriptions one client address may keep, default 50, and in all, default 200000),
PUSH_APP_ID and PUSH_REST_KEY (the push service's REST API, for the phone apps; PUSH_API_URL to change its address),
SARVENE_FEED_WINDOW_DAYS (days of origin times each poll covers, default 3),
SARVENE_FEED_MAX_MB (the largest feed reply read, default 20),
SARVENE_FEED_MATCH (seconds,km: two agencies' events this near are one earthquake, default 16,100),
SARVENE_INDUCED_EVENTS=1 (list and notify "induced or triggered event" as earthquakes).`

interface Settings {
  host: string
  port: number
  db: string
  isDemo: boolean
  /** --demo or SARVENE_DEMO=1 given, rather than demo mode by default. */
  isDemoAsked: boolean
  isQuiet: boolean
  isLogJson: boolean
  hasSourceMaps: boolean
  allowedHosts: string[]
  rateLimit: number | undefined
  feedUrls: string[]
  feedIntervalMs: number | undefined
  feed: Pick<ServerOptions, 'feedWindowDays' | 'feedMaxBytes' | 'feedMatch' | 'isInducedListed'>
  allowedOrigins: string[]
  trustedProxies: string[]
  workers: number
}

function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings | 'help' {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      demo: { type: 'boolean' },
      'no-demo': { type: 'boolean' },
      quiet: { type: 'boolean' },
      'log-json': { type: 'boolean' },
      'source-maps': { type: 'boolean' },
      feed: { type: 'string', multiple: true },
      'feed-interval': { type: 'string' },
      workers: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  if (values.help) return 'help'
  const portText = values.port ?? env.SARVENE_PORT ?? '8380'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`The port must be a number from 0 to 65535, not "${portText}"`)
  const demoSetting = env.SARVENE_DEMO
  if (demoSetting !== undefined && demoSetting !== '0' && demoSetting !== '1') {
    throw new Error(`SARVENE_DEMO must be 0 or 1, not "${demoSetting}"`)
  }
  const isDemo = values['no-demo'] ? false : values.demo ? true : demoSetting !== '0'
  const mapsSetting = env.SARVENE_SOURCE_MAPS
  if (mapsSetting !== undefined && mapsSetting !== '0' && mapsSetting !== '1') {
    throw new Error(`SARVENE_SOURCE_MAPS must be 0 or 1, not "${mapsSetting}"`)
  }
  const rateText = env.SARVENE_RATE_LIMIT
  if (rateText !== undefined && !/^[1-9]\d{0,6}$/.test(rateText)) {
    throw new Error(`SARVENE_RATE_LIMIT must be a whole number from 1 to 9999999, not "${rateText}"`)
  }
  const feedUrls = values.feed ?? (env.SARVENE_FEED_URL ?? '').split(',').map((url) => url.trim()).filter((url) => url !== '')
  for (const url of feedUrls) {
    if (!/^https?:\/\/[^/]/.test(url)) throw new Error(`The feed must be an http or https URL, not "${url}"`)
  }
  const intervalText = values['feed-interval'] ?? env.SARVENE_FEED_INTERVAL
  if (intervalText !== undefined && !(/^\d+$/.test(intervalText) && Number(intervalText) >= 5 && Number(intervalText) <= 3600)) {
    throw new Error(`The feed interval must be a whole number of seconds from 5 to 3600, not "${intervalText}"`)
  }
  const workersText = values.workers ?? '1'
  if (!/^[1-9]\d?$/.test(workersText)) throw new Error(`The number of workers must be a whole number from 1 to 99, not "${workersText}"`)
  return {
    workers: Number(workersText),
    feedUrls,
    feed: feedSettings(env),
    feedIntervalMs: intervalText === undefined ? undefined : Number(intervalText) * 1000,
    host: values.host ?? env.SARVENE_HOST ?? '127.0.0.1',
    port,
    db: values.db ?? env.SARVENE_DB ?? defaultDbPath,
    isDemo,
    isDemoAsked: isDemo && (values.demo === true || demoSetting === '1'),
    isQuiet: values.quiet ?? false,
    isLogJson: values['log-json'] === true || env.SARVENE_LOG_JSON === '1',
    hasSourceMaps: values['source-maps'] === true || mapsSetting === '1',
    allowedHosts: parseAllowedHosts(env.SARVENE_ALLOWED_HOSTS),
    rateLimit: rateText === undefined ? undefined : Number(rateText),
    allowedOrigins: parseAllowedOrigins(env.SARVENE_ALLOWED_ORIGINS),
    trustedProxies: parseTrustedProxies(env.SARVENE_TRUST_PROXY),
  }
}

function feedSettings(env: NodeJS.ProcessEnv): Settings['feed'] {
  const settings: Settings['feed'] = {}
  const days = env.SARVENE_FEED_WINDOW_DAYS
  if (days !== undefined) {
    if (!/^\d+$/.test(days) || Number(days) < 1 || Number(days) > 30) throw new Error(`SARVENE_FEED_WINDOW_DAYS must be a whole number of days from 1 to 30, not "${days}"`)
    settings.feedWindowDays = Number(days)
  }
  const megabytes = env.SARVENE_FEED_MAX_MB
  if (megabytes !== undefined) {
    if (!/^\d+$/.test(megabytes) || Number(megabytes) < 1 || Number(megabytes) > 500) throw new Error(`SARVENE_FEED_MAX_MB must be a whole number from 1 to 500, not "${megabytes}"`)
    settings.feedMaxBytes = Number(megabytes) * 1024 * 1024
  }
  const match = env.SARVENE_FEED_MATCH
  if (match !== undefined) {
    const parts = /^\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*$/.exec(match)
    if (!parts) throw new Error(`SARVENE_FEED_MATCH must be seconds,km (such as 16,100), not "${match}"`)
    settings.feedMatch = { seconds: Number(parts[1]), km: Number(parts[2]) }
  }
  const induced = env.SARVENE_INDUCED_EVENTS
  if (induced !== undefined && induced !== '0' && induced !== '1') throw new Error(`SARVENE_INDUCED_EVENTS must be 0 or 1, not "${induced}"`)
  if (induced === '1') settings.isInducedListed = true
  return settings
}

function pushSettings(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'vapidSubject' | 'pushAllowHosts' | 'pushService' | 'pushCaps'> {
  const subject = env.SARVENE_VAPID_SUBJECT
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`SARVENE_VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`)
  }
  const appId = env.PUSH_APP_ID
  const restKey = env.PUSH_REST_KEY
  if (Boolean(appId) !== Boolean(restKey)) throw new Error('PUSH_APP_ID and PUSH_REST_KEY go together')
  return {
    ...(subject ? { vapidSubject: subject } : {}),
    ...(env.SARVENE_PUSH_ALLOW_HOSTS ? { pushAllowHosts: parseAllowHosts(env.SARVENE_PUSH_ALLOW_HOSTS) } : {}),
    ...(appId && restKey ? { pushService: { appId, restKey, ...(env.PUSH_API_URL ? { apiUrl: env.PUSH_API_URL } : {}) } } : {}),
    pushCaps: {
      perAddress: wholeSetting(env, 'SARVENE_PUSH_ADDRESS_LIMIT', 1_000_000) ?? defaultPushCaps.perAddress,
      total: wholeSetting(env, 'SARVENE_PUSH_TOTAL', 100_000_000) ?? defaultPushCaps.total,
    },
  }
}

/** A setting that is a whole number from 1 to max; undefined when not set. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, max: number): number | undefined {
  const text = env[name]
  if (text === undefined) return undefined
  if (!/^[1-9]\d*$/.test(text) || Number(text) > max) throw new Error(`${name} must be a whole number from 1 to ${max}, not "${text}"`)
  return Number(text)
}

/** SARVENE_FELT_WINDOW_DAYS, SARVENE_FELT_LIMIT (per account and hour), SARVENE_FELT_ADDRESS_LIMIT (per address and minute). */
function feltSettings(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'feltLimits' | 'feltWindowDays'> {
  const whole = (name: string, max: number) => wholeSetting(env, name, max)
  const windowDays = whole('SARVENE_FELT_WINDOW_DAYS', 366)
  const perAccount = whole('SARVENE_FELT_LIMIT', 1_000_000) ?? defaultFeltLimits.perAccount.max
  const perAddress = whole('SARVENE_FELT_ADDRESS_LIMIT', 1_000_000) ?? defaultFeltLimits.perAddress.max
  return {
    ...(windowDays ? { feltWindowDays: windowDays } : {}),
    feltLimits: {
      perAccount: { ...defaultFeltLimits.perAccount, max: perAccount },
      perAddress: { ...defaultFeltLimits.perAddress, max: perAddress },
    },
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env)
  if (settings === 'help') {
    console.log(usage)
    return
  }
  const isLoopbackHost = isLoopbackName(settings.host.includes(':') ? `[${settings.host.replace(/^\[|\]$/g, '')}]` : settings.host.toLowerCase())
  if (settings.isDemo && !isLoopbackHost && !settings.isDemoAsked) {
    throw new Error(
      `Demo mode listens on this machine only, not on ${settings.host}: give --demo with --host ${settings.host} to expose it, or --no-demo`,
    )
  }
  if (settings.workers > 1 && cluster.isPrimary) return startWorkers(settings.workers, settings.db)
  // The first worker (or the only process) speaks for them all: its lines, the demo account.
  const workerIndex = Number(process.env.SARVENE_WORKER_INDEX ?? 0)
  const isFirst = workerIndex === 0
  if (settings.db !== ':memory:' && !isPostgresAddress(settings.db) && !/^[a-z][a-z0-9+.-]*:\/\//i.test(settings.db)) {
    mkdirSync(dirname(settings.db), { recursive: true, mode: 0o700 })
  }
  // Quiet until the address line is out, so it is the first line printed.
  const app = await buildApp({
    db: settings.db,
    demo: settings.isDemo,
    logger: { level: 'error', json: settings.isLogJson },
    ...(process.env.SARVENE_PUBLIC_URL ? { publicUrl: process.env.SARVENE_PUBLIC_URL } : {}),
    ...(settings.rateLimit ? { rateLimit: { max: settings.rateLimit, timeWindowMs: 60_000 } } : {}),
    feedUrls: settings.feedUrls,
    ...settings.feed,
    ...(settings.feedIntervalMs ? { feedIntervalMs: settings.feedIntervalMs } : {}),
    ...pushSettings(process.env),
    ...feltSettings(process.env),
    allowedOrigins: settings.allowedOrigins,
    ...(settings.trustedProxies.length > 0 ? { trustProxy: settings.trustedProxies } : {}),
    allowedHosts: settings.allowedHosts,
    sourceMaps: settings.hasSourceMaps,
    // On SQLite the first worker leads; PostgreSQL's lock chooses among all.
    isFollower: !isFirst,
    // Workers on one SQLite file store events the others hear nothing of.
    ...(process.env.SARVENE_WORKER_INDEX !== undefined ? { listMaxAgeMs: 500 } : {}),
  })
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  if (isFirst) {
    console.log(`Sarvene is running at http://${host}:${port}/`)
    console.log(`Demo mode is ${settings.isDemo ? 'on' : 'off'}; database: ${app.sarvene.db.name}`)
  }
  if (settings.isDemo && !isLoopbackHost) {
    console.log(
      `Exposed on ${host}:${port}: the app and the API with made-up demo events, to anyone who can reach it; the outbox and the stand-ins answer on this machine only`,
    )
  }
  if (settings.isDemo && isFirst) {
    const account = await readyDemoAccount(app.sarvene)
    console.log(`Demo account: sign in with ${account.email} and the password ${account.password} (new at every start)`)
  }
  for (const url of settings.feedUrls) console.log(`Polling ${url.split('?')[0]} every ${(settings.feedIntervalMs ?? 60_000) / 1000} s`)
  if (!settings.isQuiet) app.log.level = 'info'

  let isStopping = false
  const stop = (signal: NodeJS.Signals): void => {
    if (isStopping) return
    isStopping = true
    app.log.info(`${signal}: stopping`)
    setTimeout(() => process.exit(1), 10_000).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
