import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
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
