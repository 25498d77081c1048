import { PasswordChecker } from './auth/passwords'
import { SessionKeeper } from './auth/sessions'
import { QuakeList } from './catalogue/quakeList'
import { seedIfEmpty } from './catalogue/seed'
import { CityRepository } from './db/cities'
import { openDatabase, type Db } from './db/database'
import { FeltRepository } from './db/felt'
import { FeltWriter } from './db/feltWriter'
import { QuakeRepository } from './db/quakes'
import { ResetRepository } from './db/resets'
import { SessionRepository } from './db/sessions'
import { UserRepository } from './db/users'
import { catalogueOffsetMs } from './demo/timeShift'
import { DemoFeed } from './demo/feed'
import { GraphFacebookVerifier, StandInFacebookVerifier, type FacebookVerifier } from './facebook'
import { Outbox } from './mail/outbox'
import type { ResolvedOptions } from './options'

/** What the routes share: the database, its repositories and the services over them. */
export interface ServerContext {
  options: ResolvedOptions
  db: Db
  clock: () => number
  cities: CityRepository
  quakes: QuakeRepository
  users: UserRepository
  felt: FeltRepository
  /** Writes felt reports in groups, each acknowledged once committed. */
  feltWriter: FeltWriter
  resets: ResetRepository
  sessions: SessionKeeper
  passwords: PasswordChecker
  facebook: FacebookVerifier
  /** Set in dev and demo mode, so a stand-in login page and tests can issue tokens. */
  standInFacebook: StandInFacebookVerifier | null
  quakeList: QuakeList
  outbox: Outbox
  demoFeed: DemoFeed | null
  /** The catalogue's demo shift in milliseconds, 0 outside demo mode. */
  catalogueOffsetMs: number
}

export function createContext(options: ResolvedOptions, warn: (message: string) => void): ServerContext {
  const db = openDatabase(options.db)
  seedIfEmpty(db, options.seed)
  const clock = options.clock
  const cities = new CityRepository(db)
  const quakes = new QuakeRepository(db)
  const felt = new FeltRepository(db)
  const offsetMs = options.isDemo ? catalogueOffsetMs(quakes, clock()) : 0
  const quakeList = new QuakeList(quakes, felt, {
    clock,
    windowDays: options.quakeWindowDays,
    cap: options.quakeCap,
    catalogueOffsetMs: offsetMs,
  })
  const standInFacebook = options.isDevMode ? new StandInFacebookVerifier() : null
  const facebook =
    options.facebookVerifier ?? standInFacebook ?? GraphFacebookVerifier.fromEnvironment(process.env, warn)
  const demoFeed = options.isDemo
    ? new DemoFeed({ quakes, cities: () => cities.all(), clock, onAdded: () => quakeList.invalidate() })
    : null
  return {
    options,
    db,
    clock,
    cities,
    quakes,
    users: new UserRepository(db),
    felt,
    feltWriter: new FeltWriter(db, felt, (quakeIds) => quakeList.feltChanged(quakeIds)),
    resets: new ResetRepository(db),
    sessions: new SessionKeeper(new SessionRepository(db), clock),
    passwords: new PasswordChecker(options.scryptCost),
    facebook,
    standInFacebook,
    quakeList,
    outbox: new Outbox(options.outboxDir, clock),
    demoFeed,
    catalogueOffsetMs: offsetMs,
  }
}
