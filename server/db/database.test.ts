import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase, testPostgresUrl } from '../test/database'
import { migrationsDir, openDatabase, readMigrations } from './database'
import { applyPostgresMigrations, toPostgres, type PostgresDb } from './postgres'
import { applySqliteMigrations, openSqlite } from './sqlite'

describe('the SQLite store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('applies each migration once, in order, and keeps WAL mode, synced commits and foreign keys', async () => {
    const file = join(dir, 'sarvene.db')
    const db = openSqlite(file)
    const latest = readMigrations(migrationsDir('sqlite')).at(-1)?.version
    expect(db.sqlite.pragma('user_version', { simple: true })).toBe(latest)
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    // FULL (2): every commit is synced before it returns, so what was acknowledged survives a power cut.
    expect(db.sqlite.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    await db.close()
    const reopened = openSqlite(file)
    expect(applySqliteMigrations(reopened.sqlite)).toBe(0)
    await reopened.close()
  })

  it('rolls a failing migration back whole, leaving the version where it was', async () => {
    const db = openSqlite(':memory:')
    const before = db.sqlite.pragma('user_version', { simple: true }) as number
    const broken = [{ version: before + 1, name: 'broken.sql', sql: 'CREATE TABLE extra (id INTEGER); INSERT INTO nowhere VALUES (1);' }]
    expect(() => applySqliteMigrations(db.sqlite, broken)).toThrow()
    expect(db.sqlite.pragma('user_version', { simple: true })).toBe(before)
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'extra'")).toBeUndefined()
    await db.close()
  })

  it('keeps statements from outside a transaction out of it while it awaits', async () => {
    const db = openSqlite(':memory:')
    await db.exec('CREATE TABLE t (n INTEGER)')
    const inside = db.transaction(async () => {
      await db.run('INSERT INTO t VALUES (1)')
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('rolled back')
    })
    // Made while the transaction is open: it waits, so the rollback does not take it along.
    const outside = db.run('INSERT INTO t VALUES (2)')
    await expect(inside).rejects.toThrow('rolled back')
    await outside
    expect(await db.all('SELECT n FROM t')).toEqual([{ n: 2 }])
    await db.close()
  })
})

describe('choosing the store', () => {
  it.each([
    ['mysql://db.example/sarvene', 'The database must be a SQLite file or a postgres:// address, not a mysql:// address'],
    ['https://db.example/', 'The database must be a SQLite file or a postgres:// address, not a https:// address'],
  ])('refuses %s rather than making a file of that name', async (target, message) => {
    await expect(openDatabase(target)).rejects.toThrow(message)
  })

  it('stops with the address, not its password, when PostgreSQL cannot be reached', async () => {
    const refused = openDatabase('postgres://sarvene:hunter2@127.0.0.1:1/sarvene')
    await expect(refused).rejects.toThrow(/^Cannot reach PostgreSQL at postgres:\/\/sarvene:\*\*\*@127\.0\.0\.1:1\/sarvene: /)
    await expect(refused).rejects.not.toThrow(/hunter2/)
  })

  it('has each migration in both dialects, under the same number', () => {
    const numbers = (kind: 'sqlite' | 'postgres') => readMigrations(migrationsDir(kind)).map((migration) => migration.version)
    expect(numbers('postgres')).toEqual(numbers('sqlite'))
  })

  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['UPDATE t SET a = @a WHERE id = @id AND a <> @a', 'UPDATE t SET a = $1 WHERE id = $2 AND a <> $1', ['a', 'id']],
    ["SELECT '?' || @x || 'a@b' -- what? @y\nFROM t", "SELECT '?' || $1 || 'a@b' -- what? @y\nFROM t", ['x']],
  ])('writes %s for PostgreSQL as %s', (sql, text, names) => {
    expect(toPostgres(sql)).toEqual({ text, names })
  })
})

describe.runIf(testPostgresUrl)('the PostgreSQL store', () => {
  it('applies the migrations once, and rolls a failing one back whole', async () => {
    const db = (await openTestDatabase()) as PostgresDb
    try {
      expect(await applyPostgresMigrations(db)).toBe(0)
      const latest = readMigrations(migrationsDir('postgres')).at(-1)!.version
      const broken = [{ version: latest + 1, name: 'broken.sql', sql: 'CREATE TABLE extra (id INTEGER); INSERT INTO nowhere VALUES (1);' }]
      await expect(applyPostgresMigrations(db, broken)).rejects.toThrow()
      expect(await db.get('SELECT MAX(version) AS version FROM schema_version')).toEqual({ version: latest })
      expect(await db.get("SELECT to_regclass('extra') AS found")).toEqual({ found: null })
    } finally {
      await db.close()
    }
  })

  it('commits a transaction only when its function resolves', async () => {
    const db = await openTestDatabase()
    try {
      await db.exec('CREATE TABLE t (n INTEGER)')
      await expect(db.transaction(async () => {
        await db.run('INSERT INTO t VALUES (?)', [1])
        throw new Error('rolled back')
      })).rejects.toThrow('rolled back')
      await db.transaction(async () => {
        await db.run('INSERT INTO t VALUES (?)', [2])
        // Seen inside, on the transaction's own connection, before the commit.
        expect(await db.all('SELECT n FROM t')).toEqual([{ n: 2 }])
      })
      expect(await db.get('SELECT COUNT(*) AS count FROM t')).toEqual({ count: 1 })
    } finally {
      await db.close()
    }
  })
})

describe('felt reports that outlive their account', () => {
  it('become nobody\'s in a database made before, keeping their rows, triggers and the file whole', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const migrations = readMigrations(migrationsDir('sqlite'))
    applySqliteMigrations(db, migrations.filter((migration) => migration.version < 50))
    db.exec(`INSERT INTO users (id, email, created_ms) VALUES (7, 'old@example.com', 0);
      INSERT INTO quakes (id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, source_id)
        VALUES (3, 0, 33.9, 35.5, 10, 3.1, 'ML', 'Beirut', 'a-1');
      INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, reported_ms, intensity) VALUES (7, 3, 33.9, 35.5, 1, 4);
      CREATE TABLE removed (id INTEGER);
      CREATE TRIGGER report_removed AFTER DELETE ON felt_reports BEGIN INSERT INTO removed VALUES (OLD.id); END;`)
    applySqliteMigrations(db, migrations)

    db.prepare('DELETE FROM users WHERE id = 7').run()
    expect(db.prepare('SELECT user_id, quake_id, intensity FROM felt_reports').all()).toEqual([{ user_id: null, quake_id: 3, intensity: 4 }])
    db.prepare('DELETE FROM quakes WHERE id = 3').run()
    expect(db.prepare('SELECT COUNT(*) FROM felt_reports').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM removed').pluck().get()).toBe(1)
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    // The schema table is closed to writes again once the migrations are done.
    expect(() => db.exec("PRAGMA writable_schema = ON; UPDATE sqlite_schema SET sql = sql WHERE name = 'users'")).toThrow()
    db.close()
  })
})

describe('the database files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-db-mode-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const modeOf = (path: string) => statSync(path).mode & 0o777

  it('are readable by the server user only, the -wal and -shm too, whatever the umask', async () => {
    const file = join(dir, 'private.db')
    const umask = process.umask(0o022)
    try {
      const db = await openDatabase(file)
      await db.run('INSERT INTO live_state (name, value) VALUES (?, ?)', ['probe', 1])
      expect([modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600])
      await db.close()
    } finally {
      process.umask(umask)
    }
  })

  it('are narrowed when an older start left them readable by others', async () => {
    const file = join(dir, 'old.db')
    await (await openDatabase(file)).close()
    chmodSync(file, 0o644)
    await (await openDatabase(file)).close()
    expect(modeOf(file)).toBe(0o600)
  })
})

describe('e-mail confirmation', () => {
  it('counts the accounts registered before it as confirmed, so nobody is locked out', () => {
    const db = new Database(':memory:')
    const migrations = readMigrations(migrationsDir('sqlite'))
    applySqliteMigrations(db, migrations.filter((migration) => migration.version < 21))
    db.prepare("INSERT INTO users (email, password_hash, created_ms) VALUES ('early@example.com', 'x', 0)").run()
    applySqliteMigrations(db, migrations)
    expect(db.prepare('SELECT email_confirmed FROM users').pluck().get()).toBe(1)
    db.prepare("INSERT INTO users (email, created_ms) VALUES ('later@example.com', 0)").run()
    expect(db.prepare("SELECT email_confirmed FROM users WHERE email = 'later@example.com'").pluck().get()).toBe(0)
    db.close()
  })
})
