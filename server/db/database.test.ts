import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
