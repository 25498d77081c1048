import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

/** Bound values: `?` takes an array, `@name` an object. */
export type Params = readonly unknown[] | object

export type StoreKind = 'sqlite' | 'postgres'

/**
 * The one door to the database, whichever engine is behind it. Every call returns a promise, so a
 * PostgreSQL round trip never blocks the event loop. Statements are written once for both engines
 * (bound parameters only, as `?` or `@name`); each adapter turns them into its own form.
 */
export interface Db {
  readonly kind: StoreKind
  /** The SQLite file (or :memory:), or the PostgreSQL address without its password: safe to print. */
  readonly name: string
  /** The SQLite connection, for what only SQLite has (the felt writer's thread, pragmas); null on PostgreSQL. */
  readonly sqlite: Database.Database | null
  all<T>(sql: string, params?: Params): Promise<T[]>
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  /** The number of rows changed. */
  run(sql: string, params?: Params): Promise<number>
  /** Several statements without parameters (migrations, test set-up). */
  exec(sql: string): Promise<void>
  /**
   * Runs fn in one transaction: every statement of this store made while fn runs (in its async
   * calls too) is part of it; others wait or run beside it as the engine allows. Commits when fn
   * resolves, rolls back when it throws. Inside a transaction, another call just joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url))
const migrationName = /^(\d{3})-[a-z0-9-]+\.sql$/

/** SQLite's migrations sit in migrations/, PostgreSQL's of the same numbers in migrations/postgres/. */
export function migrationsDir(kind: StoreKind): string {
  return kind === 'sqlite' ? migrationsRoot : `${migrationsRoot}postgres/`
}

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir: string = migrationsRoot): Migration[] {
  return readdirSync(dir)
    .flatMap((name) => {
      const match = migrationName.exec(name)
      return match ? [{ version: Number(match[1]), name, sql: readFileSync(dir + name, 'utf8') }] : []
    })
    .sort((a, b) => a.version - b.version)
}

