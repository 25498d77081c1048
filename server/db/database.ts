// Which store to open, from the --db setting; the port itself and the migrations' files are in store.ts.
export { migrationsDir, readMigrations, type Db, type Migration, type Params, type StoreKind } from './store'
import type { Db } from './store'

const urlScheme = /^([a-z][a-z0-9+.-]*):\/\//i

/**
 * Opens the store that `target` names: a postgres:// (or postgresql://) address, or else a SQLite
 * file (or :memory:), and brings it to the newest migration. Any other URL is refused rather than
 * taken for a file name.
 */
export async function openDatabase(target: string): Promise<Db> {
  const scheme = urlScheme.exec(target)?.[1]?.toLowerCase()
  if (scheme === 'postgres' || scheme === 'postgresql') {
    const { openPostgres } = await import('./postgres')
    return openPostgres(target)
  }
  if (scheme !== undefined) {
    throw new Error(`The database must be a SQLite file or a postgres:// address, not a ${scheme}:// address`)
  }
  const { openSqlite } = await import('./sqlite')
  return openSqlite(target)
}

export function isPostgresAddress(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/** A unique index refused the row (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
