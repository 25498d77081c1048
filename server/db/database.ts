import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const migrationName = /^(\d{3})-[a-z0-9-]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir: string = migrationsDir): Migration[] {
  return readdirSync(dir)
    .flatMap((name) => {
      const match = migrationName.exec(name)
      return match ? [{ version: Number(match[1]), name, sql: readFileSync(dir + name, 'utf8') }] : []
    })
    .sort((a, b) => a.version - b.version)
}

/** Applies, in order, each migration newer than the database; each one commits together with its version. */
export function applyMigrations(db: Db, migrations: Migration[] = readMigrations()): number {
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

export function openDatabase(file: string): Db {
  keepPrivate(file)
  const db = new Database(file)
  // WAL keeps the file whole through a kill at any point; FULL syncs the log at every commit, so a
  // change that was answered as done survives a power cut too. Felt reports share one commit per
  // group (FeltWriter) to keep that affordable.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  applyMigrations(db)
  return db
}
