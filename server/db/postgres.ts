import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { migrationsDir, readMigrations, type Db, type Migration, type Params } from './store'

/** A statement in PostgreSQL's form: `$n` placeholders, and which named value goes to each. */
interface Translated {
  name: string
  text: string
  /** null: positional (`?`), in order. */
  names: string[] | null
}

/**
 * Turns `?` and `@name` placeholders into `$1`, `$2`…, leaving quoted text and comments alone. A
 * name used twice takes one number.
 */
export function toPostgres(sql: string): { text: string; names: string[] | null } {
  const names: string[] = []
  let positional = 0
  let text = ''
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i]!
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, i + 1)
      const stop = end === -1 ? sql.length : end + 1
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (char === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (char === '?') {
      positional += 1
      text += `$${positional}`
    } else if (char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      let index = names.indexOf(name)
      if (index === -1) index = names.push(name) - 1
      text += `$${index + 1}`
      i += name.length
    } else text += char
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement takes either ? or @name placeholders, not both')
  return { text, names: positional > 0 || names.length === 0 ? null : names }
}

// Counts and ids are 64-bit in PostgreSQL; ours stay far below 2^53, so they are read as numbers,
// as SQLite gives them.
const int8 = 20
const numeric = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The address without its password, for messages and logs. */
export function safeAddress(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    parsed.search = ''
    return parsed.toString()
  } catch {
    return 'postgres://…'
  }
}

type Queryable = pg.Pool | pg.PoolClient

/**
 * PostgreSQL through a pool of node-postgres connections. A transaction holds one connection;
 * statements made while its function runs go to that connection (found through the async context),
 * all others to the pool.
 */
export class PostgresDb implements Db {
  readonly kind = 'postgres' as const
  readonly sqlite = null
  readonly name: string
  private readonly statements = new Map<string, Translated>()
  private readonly client = new AsyncLocalStorage<pg.PoolClient>()

  constructor(
    readonly pool: pg.Pool,
    url: string,
  ) {
    this.name = safeAddress(url)
  }

  private translated(sql: string): Translated {
    let statement = this.statements.get(sql)
    if (!statement) {
      // Named: each connection parses and plans it once.
      statement = { name: `s${this.statements.size + 1}`, ...toPostgres(sql) }
      this.statements.set(sql, statement)
    }
    return statement
  }

  private async query<T>(sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const statement = this.translated(sql)
    let values: unknown[]
    if (params === undefined) values = []
    else if (Array.isArray(params)) values = params
    else {
      const named = params as Record<string, unknown>
      values = (statement.names ?? []).map((name) => {
        if (!(name in named)) throw new Error(`Missing named parameter "${name}"`)
        return named[name]
      })
    }
    const target: Queryable = this.client.getStore() ?? this.pool
    return target.query<T & pg.QueryResultRow>({ name: statement.name, text: statement.text, values })
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0]
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async exec(sql: string): Promise<void> {
    await (this.client.getStore() ?? this.pool).query(sql)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.client.getStore()) return fn()
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const result = await this.client.run(client, fn)
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
    }
  }

  /** A connection of its own, outside the pool's turn-taking (the leader's advisory lock lives on one). */
  async dedicated(): Promise<pg.Client> {
    const client = new pg.Client({ ...this.pool.options, types })
    await client.connect()
    return client
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

const migrationKey = "hashtext(current_schema() || ':sarvene-migrations')"

/**
 * Applies each migration newer than the database, all in one transaction under an advisory lock,
 * so that processes starting together apply each one exactly once.
 */
export async function applyPostgresMigrations(db: PostgresDb, migrations: Migration[] = readMigrations(migrationsDir('postgres'))): Promise<number> {
  return db.transaction(async () => {
    await db.exec(`SELECT pg_advisory_xact_lock(${migrationKey})`)
    await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const row = await db.get<{ version: number }>('SELECT MAX(version) AS version FROM schema_version')
    const current = row?.version ?? 0
    let applied = 0
    for (const migration of migrations) {
      if (migration.version <= current) continue
      await db.exec(migration.sql)
      await db.run('INSERT INTO schema_version (version) VALUES (?)', [migration.version])
      applied += 1
    }
    return applied
  })
}

function reason(error: unknown): string {
  if (error instanceof AggregateError) return error.errors.map(reason).join('; ')
  return error instanceof Error ? error.message || error.name : String(error)
}

export async function openPostgres(url: string, poolSize = 10): Promise<PostgresDb> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 5_000 })
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {})
  const db = new PostgresDb(pool, url)
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => {})
    throw new Error(`Cannot reach PostgreSQL at ${db.name}: ${reason(error)}`, { cause: error })
  }
  await applyPostgresMigrations(db)
  return db
}
