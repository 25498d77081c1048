/*
 * Runs the import command as a separate process, so that exit codes and printed text are checked
 * as a shell would see them. The tests share one database file in a temporary directory and must
 * run in order, since the second counts what the first stored.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { QuakeRepository } from '../db/quakes'
import { projectDir, serverDataDir } from '../paths'

const dir = mkdtempSync(join(tmpdir(), 'sarvene-cli-'))
const db = join(dir, 'catalogue.db')
/**
 * The script path is relative, so the working directory has to be the project's.
 */
const runImport = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/import/cli.ts', ...args], { cwd: projectDir, encoding: 'utf8' })

describe('npm run import', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('adds a file, then skips what it has already', async () => {
    const sample = join(serverDataDir, 'sample-fdsn-text-isc.txt')
    const first = runImport(sample, '--db', db)
    expect(first.status).toBe(0)
    expect(first.stdout).toContain('7 added, 0 skipped')
    expect(runImport(sample, '--db', db).stdout).toContain('0 added, 7 skipped')
  })

  it('stops with exit code 1 and the line and field of a bad line', async () => {
    const broken = join(dir, 'broken.csv')
    writeFileSync(broken, 'time_utc,latitude,longitude,depth_km,magnitude,mag_type,place,source_id\n2025-01-01 00:00:00,north,35,1,3,,x,T:1\n')
    const result = runImport(broken, '--db', db)
    expect(result.status).toBe(1)
    expect(result.stderr.trim()).toBe('Line 2: field "latitude": "north" is not a number')
    const check = await openDatabase(db)
    // The seven events are those of the first test: the broken file added none.
    expect(await new QuakeRepository(check).count()).toBe(7)
    // Closed before `afterAll` deletes the directory that holds the file.
    await check.close()
  })
})
