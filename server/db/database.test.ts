import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { applyMigrations, openDatabase, readMigrations } from './database'

describe('the database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('applies each migration once, in order, and keeps WAL mode, synced commits and foreign keys', () => {
    const file = join(dir, 'sarvene.db')
    const db = openDatabase(file)
    const latest = readMigrations().at(-1)?.version
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // FULL (2): every commit is synced before it returns, so what was acknowledged survives a power cut.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
    const reopened = openDatabase(file)
    expect(applyMigrations(reopened)).toBe(0)
    reopened.close()
  })

  it('rolls a failing migration back whole, leaving the version where it was', () => {
    const db = openDatabase(':memory:')
    const before = db.pragma('user_version', { simple: true }) as number
    const broken = [{ version: before + 1, name: 'broken.sql', sql: 'CREATE TABLE extra (id INTEGER); INSERT INTO nowhere VALUES (1);' }]
    expect(() => applyMigrations(db, broken)).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(before)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined()
    db.close()
  })
})

describe('felt reports that outlive their account', () => {
  it('become nobody\'s in a database made before, keeping their rows, triggers and the file whole', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    const migrations = readMigrations()
    applyMigrations(db, migrations.filter((migration) => migration.version < 50))
    db.exec(`INSERT INTO users (id, email, created_ms) VALUES (7, 'old@example.com', 0);
      INSERT INTO quakes (id, time_ms, latitude, longitude, depth_km, magnitude, mag_type, place, source_id)
        VALUES (3, 0, 33.9, 35.5, 10, 3.1, 'ML', 'Beirut', 'a-1');
      INSERT INTO felt_reports (user_id, quake_id, latitude, longitude, reported_ms, intensity) VALUES (7, 3, 33.9, 35.5, 1, 4);
      CREATE TABLE removed (id INTEGER);
      CREATE TRIGGER report_removed AFTER DELETE ON felt_reports BEGIN INSERT INTO removed VALUES (OLD.id); END;`)
    applyMigrations(db, migrations)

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

  it('are readable by the server user only, the -wal and -shm too, whatever the umask', () => {
    const file = join(dir, 'private.db')
    const umask = process.umask(0o022)
    try {
      const db = openDatabase(file)
      db.prepare('INSERT INTO live_state (name, value) VALUES (?, ?)').run('probe', 1)
      expect([modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600])
      db.close()
    } finally {
      process.umask(umask)
    }
  })

  it('are narrowed when an older start left them readable by others', () => {
    const file = join(dir, 'old.db')
    openDatabase(file).close()
    chmodSync(file, 0o644)
    openDatabase(file).close()
    expect(modeOf(file)).toBe(0o600)
  })
})

describe('e-mail confirmation', () => {
  it('counts the accounts registered before it as confirmed, so nobody is locked out', () => {
    const db = new Database(':memory:')
    const migrations = readMigrations()
    applyMigrations(db, migrations.filter((migration) => migration.version < 21))
    db.prepare("INSERT INTO users (email, password_hash, created_ms) VALUES ('early@example.com', 'x', 0)").run()
    applyMigrations(db, migrations)
    expect(db.prepare('SELECT email_confirmed FROM users').pluck().get()).toBe(1)
    db.prepare("INSERT INTO users (email, created_ms) VALUES ('later@example.com', 0)").run()
    expect(db.prepare("SELECT email_confirmed FROM users WHERE email = 'later@example.com'").pluck().get()).toBe(0)
    db.close()
  })
})
