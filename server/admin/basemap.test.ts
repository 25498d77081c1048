/*
 * Checks loadOutlines on a small file in a temporary directory, on a path that does not exist and
 * on the app's own basemap. The first two pass their own path, which bypasses the module's cache;
 * the last needs the built basemap file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadOutlines } from './basemap'

describe('the map’s outlines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-basemap-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('undo the delta encoding of the app’s basemap file, the Lebanese border among the borders', () => {
    const file = join(dir, 'basemap.json')
    // In 1/100 degrees: a square from 35.00 E 33.00 N, and two borders.
    writeFileSync(
      file,
      JSON.stringify({
        scale: 100,
        land: [[[3500, 3300, 10, 0, 0, 10, -10, 0, 7]]],
        lebanon: [[[3550, 3350, 5, 5]], [[3600, 3400, -1, -2]]],
        borders: [[3520, 3320, 0, 30]],
        lebanonBorder: [[3610, 3330, 20, 0]],
      }),
    )
    // Each pair adds to the running sum before the division: 3500 + 10 = 3510 gives 35.1, and the
    // later -10 returns to 35.
    expect(loadOutlines(file)).toEqual({
      // A dangling number without its latitude is no point.
      land: [[[35, 33], [35.1, 33], [35.1, 33.1], [35, 33.1]]],
      lebanon: [[[35.5, 33.5], [35.55, 33.55]], [[36, 34], [35.99, 33.98]]],
      borders: [[[35.2, 33.2], [35.2, 33.5]], [[36.1, 33.3], [36.3, 33.3]]],
    })
  })

  it('are none before the basemap is built: the map shows the sea alone', () => {
    expect(loadOutlines(join(dir, 'missing.json'))).toBeNull()
  })

  it('of the app’s own file are read once and kept', () => {
    const outlines = loadOutlines()
    expect(outlines?.land.length).toBeGreaterThan(0)
    // Compares identity, not content: a second read would build an equal but different object.
    expect(loadOutlines()).toBe(outlines)
  })
})
