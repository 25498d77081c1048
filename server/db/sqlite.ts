import { AsyncLocalStorage } from 'node:async_hooks'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import { migrationsDir, readMigrations, type Db, type Migration, type Params } from './store'

/**
 * The embedded store: better-sqlite3 answers at once, so each call resolves in the same turn. One
 * connection carries everything, so while a transaction is open (its function may await) other
 * calls wait for it to end instead of slipping into it.
 */
export class SqliteDb implements Db {
  readonly kind = 'sqlite' as const
  readonly name: string
  private readonly statements = new Map<string, Database.Statement>()
  private readonly inTransaction = new AsyncLocalStorage<true>()
  private open: Promise<void> | null = null

  constructor(readonly sqlite: Database.Database) {
    this.name = sqlite.name
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.sqlite.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  private async turn(): Promise<void> {
    while (this.open && !this.inTransaction.getStore()) await this.open
  }

  private bound<T>(sql: string, params: Params | undefined, use: (statement: Database.Statement, args: unknown[]) => T): Promise<T> | T {
    const args = params === undefined ? [] : Array.isArray(params) ? params : [params]
    if (this.open && !this.inTransaction.getStore()) return this.turn().then(() => use(this.statement(sql), args))
    return use(this.statement(sql), args)
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.bound(sql, params, (statement, args) => statement.all(...args) as T[])
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.bound(sql, params, (statement, args) => statement.get(...args) as T | undefined)
  }

  async run(sql: string, params?: Params): Promise<number> {
    return this.bound(sql, params, (statement, args) => statement.run(...args).changes)
  }

  async exec(sql: string): Promise<void> {
    await this.turn()
    this.sqlite.exec(sql)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return fn()
    await this.turn()
    let release = () => {}
    this.open = new Promise((resolve) => (release = resolve))
    try {
      this.sqlite.exec('BEGIN')
      try {
        const result = await this.inTransaction.run(true, fn)
        this.sqlite.exec('COMMIT')
        return result
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.open = null
      release()
    }
  }

  async close(): Promise<void> {
    await this.turn()
    this.sqlite.close()
  }
}

/** Applies, in order, each migration newer than the database; each one commits together with its version. */
export function applySqliteMigrations(db: Database.Database, migrations: Migration[] = readMigrations(migrationsDir('sqlite'))): number {
  const current = db.pragma('user_version', { simple: true }) as number
  let applied = 0
  // A migration may change a column's constraints by editing the schema table (writable_schema),
  // which the driver's defensive mode forbids otherwise; it is back on before any request runs.
  db.unsafeMode(true)
  try {
    for (const migration of migrations) {
      if (migration.version <= current) continue
      db.transaction(() => {
        db.exec(migration.sql)
        // user_version takes no bound parameter; the number comes from our own file name.
        db.pragma(`user_version = ${Math.trunc(migration.version)}`)
      })()
      applied += 1
    }
  } finally {
    db.unsafeMode(false)
  }
  return applied
}

/**
 * The database holds e-mails, password hashes and positions: its file is made readable by the
 * server's user only, before SQLite opens it, and SQLite gives its -wal and -shm files the same mode.
 * Files left from before are narrowed too.
 */
function keepPrivate(file: string): void {
  if (file === ':memory:' || file === '' || file.startsWith('file:')) return
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600)
  }
}

export function openSqlite(file: string): SqliteDb {
  keepPrivate(file)
  const db = new Database(file)
  // WAL keeps the file whole through a kill at any point; FULL syncs the log at every commit, so a
  // change that was answered as done survives a power cut too. Felt reports share one commit per
  // group (FeltWriter) to keep that affordable.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  applySqliteMigrations(db)
  return new SqliteDb(db)
}
