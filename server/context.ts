import { attemptLimitsFor, type AttemptLimits } from './auth/attemptLimit'
import { KnownDevices } from './auth/knownDevices'
import { PasswordChecker } from './auth/passwords'
import { SessionKeeper } from './auth/sessions'
import { QuakeList } from './catalogue/quakeList'
import { seedIfEmpty } from './catalogue/seed'
import { CityRepository, type City } from './db/cities'
import { openDatabase, type Db } from './db/database'
import { FeltRepository } from './db/felt'
import { FeltWriter } from './db/feltWriter'
import { QuakeRepository } from './db/quakes'
import { ConfirmationRepository } from './db/confirmations'
import { ResetRepository } from './db/resets'
import { SessionRepository } from './db/sessions'
import { SigninDeviceRepository } from './db/signinDevices'
import { UserRepository } from './db/users'
import { catalogueOffsetMs } from './demo/timeShift'
import { DemoFeed } from './demo/feed'
import { GraphFacebookVerifier, StandInFacebookVerifier, type FacebookVerifier } from './facebook'
import { ArrivalRepository } from './db/arrivals'
import { PushSubscriptionRepository } from './db/pushSubscriptions'
import { FdsnFeed } from './feed/FdsnFeed'
import { FeedStore } from './feed/store'
import { FeedReportRepository, FeedStatusRepository } from './db/feedReports'
import { HttpFdsnSource } from './feed/source'
import { FdsnStandIn } from './feed/standIn'
import { Outbox } from './mail/outbox'
import type { NotifyLog, PushChannel } from './notify/channel'
import { Notifier } from './notify/Notifier'
import { RestPushChannel } from './notify/RestPushChannel'
import { loadVapidKeys, sharedVapidKeys, type VapidKeys } from './notify/vapid'
import { WebPushChannel } from './notify/WebPushChannel'
import { PushBatchRepository } from './db/pushBatches'
import type { ResolvedOptions } from './options'
import { ShakingRepository } from './db/shaking'
import type { Leadership } from './cluster/leader'
import { ShakingService, type ListedBurst } from './shaking/ShakingService'
import { TownIndex, townsOf } from './admin/towns'
import { distanceKm } from './catalogue/geo'
import { townName, townNear, towns, type PlaceLanguage } from '../common/places'

/** What the routes share: the database, its repositories and the services over them. */
export interface ServerContext {
  options: ResolvedOptions
  db: Db
  clock: () => number
  cities: CityRepository
  /** The seeded towns, read once at start. */
  cityList: City[]
  quakes: QuakeRepository
  users: UserRepository
  felt: FeltRepository
  /** Writes felt reports in groups, each acknowledged once committed. */
  feltWriter: FeltWriter
  resets: ResetRepository
  /** Links that confirm registered e-mails. */
  confirmations: ConfirmationRepository
  sessions: SessionKeeper
  passwords: PasswordChecker
  /** Devices that signed in with an account's password, which its guessing limit lets through. */
  knownDevices: KnownDevices
  /** The attempt limits: in memory on SQLite, in the database on PostgreSQL (shared by its processes). */
  attemptLimits: AttemptLimits
  facebook: FacebookVerifier
  /** Set in dev and demo mode, so a stand-in login page and tests can issue tokens. */
  standInFacebook: StandInFacebookVerifier | null
  quakeList: QuakeList
  outbox: Outbox
  demoFeed: DemoFeed | null
  /** The catalogue's demo shift in milliseconds, 0 outside demo mode. */
  catalogueOffsetMs: number
  pushSubscriptions: PushSubscriptionRepository
  vapidKeys: VapidKeys
  webPush: WebPushChannel
  notifier: Notifier
  /** One per agency polled, the most preferred first; none without a feed. */
  feeds: FdsnFeed[]
  feedStatus: FeedStatusRepository
  /** Whether this process runs the feeds and the notifier; set by the app once built. */
  leadership: Leadership | null
  /** "Shaking now" reports and their bursts. */
  shaking: ShakingService
  /** Dev and demo mode: an FDSN event service on this server, for trying the feed on one machine. */
  fdsnStandIn: FdsnStandIn | null
}

/** A new event reaches every process's list within this, so a cache in front shows it within its max-age and this. */
const sharedListMaxAgeMs = 500

export async function createContext(options: ResolvedOptions, log: NotifyLog): Promise<ServerContext> {
  const warn = (message: string) => log.warn(message)
  const db = await openDatabase(options.db)
  await seedIfEmpty(db, options.seed)
  const clock = options.clock
  const cities = new CityRepository(db)
  const quakes = new QuakeRepository(db, { isInducedListed: options.isInducedListed })
  const felt = new FeltRepository(db)
  // The towns do not change while the server runs: read once, one list lets the place lookup keep its index.
  const cityList = await cities.all()
  const offsetMs = options.isDemo ? await catalogueOffsetMs(quakes, clock()) : 0
  const quakeList = new QuakeList(quakes, felt, {
    clock,
    windowDays: options.quakeWindowDays,
    cap: options.quakeCap,
    catalogueOffsetMs: offsetMs,
    // Other processes on the same database store events this one hears nothing of.
    maxAgeMs: options.listMaxAgeMs ?? (db.kind === 'postgres' ? sharedListMaxAgeMs : undefined),
  })
  const standInFacebook = options.isDevMode ? new StandInFacebookVerifier() : null
  const facebook =
    options.facebookVerifier ?? standInFacebook ?? GraphFacebookVerifier.fromEnvironment(process.env, warn)
  const pushSubscriptions = new PushSubscriptionRepository(db)
  const vapidKeys = options.vapidKeys ?? (db.kind === 'postgres' ? await sharedVapidKeys(db) : loadVapidKeys(options.vapidKeysFile))
  const webPush = new WebPushChannel({ subscriptions: pushSubscriptions, batches: new PushBatchRepository(db), keys: vapidKeys, subject: options.vapidSubject, log })
  const channels: PushChannel[] = [webPush]
  if (options.pushService) channels.push(new RestPushChannel({ ...options.pushService, log }))
  const notifier = new Notifier({
    arrivals: new ArrivalRepository(db),
    channels,
    clock,
    log,
    pollMs: options.notifyPollMs,
    isInducedListed: options.isInducedListed,
  })
  // An event stored here is considered at once; the notifier's own polling finds other processes' events.
  const changed = () => {
    quakeList.invalidate()
    void notifier.run()
  }
  const demoFeed = options.isDemo ? new DemoFeed({ quakes, cities: () => cityList, clock, onAdded: changed }) : null
  const sources = options.feedSources ?? options.feedUrls.map((url) => new HttpFdsnSource(url, { maxBytes: options.feedMaxBytes }))
  const ranks = new Map(sources.map((source, rank) => [source.description, rank]))
  if (ranks.size < sources.length) throw new Error('The same feed address is given twice')
  const feedStatus = new FeedStatusRepository(db)
  const store = new FeedStore({
    db,
    quakes,
    reports: new FeedReportRepository(db),
    cities: () => cityList,
    rankOf: (feed) => ranks.get(feed) ?? sources.length,
    match: options.feedMatch,
    clock,
    log: (message) => log.info(message),
  })
  const feeds = sources.map(
    (source) =>
      new FdsnFeed({
        db,
        source,
        store,
        status: feedStatus,
        clock,
        log,
        intervalMs: options.feedIntervalMs,
        windowDays: options.feedWindowDays,
        onChanged: changed,
      }),
  )
  const shaking = await ShakingService.create({
    repository: new ShakingRepository(db),
    quakes,
    towns: new TownIndex(townsOf(cityList)),
    clock,
    catalogueOffsetMs: offsetMs,
    onBurst: (burst) => void notifyShaking(webPush, pushSubscriptions, burst).catch((error: unknown) => warn(`shaking: ${String(error)}`)),
    onJoined: (quakeId) => quakeList.feltChanged([quakeId]),
  })
  return {
    options,
    db,
    shaking,
    leadership: null,
    clock,
    cities,
    cityList,
    quakes,
    users: new UserRepository(db),
    felt,
    feltWriter: new FeltWriter(db, felt, (quakeIds) => quakeList.feltChanged(quakeIds)),
    resets: new ResetRepository(db),
    confirmations: new ConfirmationRepository(db),
    sessions: new SessionKeeper(new SessionRepository(db), clock),
    passwords: new PasswordChecker(options.scryptCost, options.hashing),
    knownDevices: new KnownDevices(new SigninDeviceRepository(db), clock),
    attemptLimits: attemptLimitsFor(db, clock),
    facebook,
    standInFacebook,
    quakeList,
    outbox: new Outbox(options.outboxDir, clock),
    demoFeed,
    catalogueOffsetMs: offsetMs,
    pushSubscriptions,
    vapidKeys,
    webPush,
    notifier,
    feeds,
    feedStatus,
    fdsnStandIn: options.isDevMode ? FdsnStandIn.fromFile(undefined, clock) : null,
  }
}

/** A burst's notification in each language a device may have chosen. */
export function shakingPayloads(burst: ListedBurst): Record<PlaceLanguage, object> {
  // The town in the reader's language where the app's list has it; the listed name otherwise.
  const near = townNear(burst, towns)
  const town = (language: PlaceLanguage) => (near && near.town.en === burst.place ? townName(near.town, language) : burst.place)
  const n = burst.reports
  const additionalData = { type: 'SHAKING', burstId: burst.id }
  return {
    en: { title: burst.place ? `Shaking reported near ${town('en')}` : 'Shaking reported near you', body: `${n} people · just now`, additionalData },
    fr: { title: burst.place ? `Secousses signalées près ${frenchOf(town('fr'))}` : 'Secousses signalées près de vous', body: `${n} personnes · à l'instant`, additionalData },
    ar: { title: burst.place ? `اهتزاز مُبلَّغ عنه قرب ${town('ar')}` : 'اهتزاز مُبلَّغ عنه قربك', body: `${n} أشخاص · الآن`, additionalData },
  }
}

// French "de" drops its vowel before one: "près d'Aley", "près de Jounieh".
const frenchOf = (name: string) => (/^[aeiouyàâäéèêëîïôöùûüæœ]/i.test(name) ? `d'${name}` : `de ${name}`)

/** One message per burst to the browsers that chose "Shaking reported near me" and whose radius holds it. */
async function notifyShaking(webPush: WebPushChannel, subscriptions: PushSubscriptionRepository, burst: ListedBurst): Promise<void> {
  const recipients = (await subscriptions.shakingCandidates())
    .filter((row) => row.latitude !== null && row.longitude !== null && row.radius_km !== null && distanceKm({ latitude: row.latitude, longitude: row.longitude }, burst) <= row.radius_km)
  webPush.deliverTo(recipients, shakingPayloads(burst), `shaking-${burst.id}`)
}
