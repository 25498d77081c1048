/*
 * Checks the steps that decide whether a build may be served as it stands: collecting its
 * settings, reading them back from its folder and comparing them with the wanted ones. Collecting
 * and comparing work on plain values, so their cases need no set-up. Only the reading cases touch
 * the disk, each in a temporary folder of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSettings, buildSettingsFileName, readBuildSettings, rebuildReason, type BuildSettings } from './buildSettings.mjs'

const plain: BuildSettings = { mode: 'production', env: {} }
const phone: BuildSettings = { mode: 'production', env: { VITE_API_BASE_URL: 'https://seismo.example.org/sarvene/' } }

describe('the settings of a build', () => {
  it('keeps only VITE_ variables with a value, in name order', () => {
    // PATH, MODE and DEV lack the prefix; VITE_EMPTY has it but drops out for its empty value. The
    // mode comes from the first argument, not from the MODE entry.
    expect(buildSettings('production', { VITE_B: 'b', PATH: '/usr/bin', VITE_A: 'a', VITE_EMPTY: '', MODE: 'production', DEV: false })).toEqual({
      mode: 'production',
      env: { VITE_A: 'a', VITE_B: 'b' },
    })
  })
})

describe('whether npm start builds again', () => {
  // The two phone rows mirror each other: names are gathered from both sides, so a variable that
  // only one side has compares as undefined with its value and is reported.
  it.each([
    ['no build', { hasBuild: false, recorded: null, wanted: plain, isOlderThanSources: false }, 'there is no build yet'],
    ['a build that records nothing', { hasBuild: true, recorded: null, wanted: plain, isOlderThanSources: false }, 'the build does not say which settings it was made with'],
    ['a phone build', { hasBuild: true, recorded: phone, wanted: plain, isOlderThanSources: false }, 'the build was made with other settings (VITE_API_BASE_URL)'],
    ['a plain build, a phone start', { hasBuild: true, recorded: plain, wanted: phone, isOlderThanSources: false }, 'the build was made with other settings (VITE_API_BASE_URL)'],
    ['another mode', { hasBuild: true, recorded: { ...plain, mode: 'staging' }, wanted: plain, isOlderThanSources: false }, 'the build was made in mode "staging"'],
    ['changed sources', { hasBuild: true, recorded: plain, wanted: plain, isOlderThanSources: true }, 'the sources have changed since the build'],
    ['the same settings, up to date', { hasBuild: true, recorded: phone, wanted: phone, isOlderThanSources: false }, null],
  ])('%s', (_case, build, reason) => {
    expect(rebuildReason(build)).toBe(reason)
  })
})

describe('reading the recorded settings', () => {
  let folder = ''
  // Runs after a failed case too, so no folder stays behind.
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  // The damaged text makes JSON.parse throw; the other shape parses, but its 1 is not text. Both
  // end as null, which rebuildReason answers with a new build.
  it.each([
    ['the file as the build writes it', JSON.stringify(phone), phone],
    ['a damaged file', '{"mode":', null],
    ['a file of another shape', JSON.stringify({ mode: 'production', env: { VITE_API_BASE_URL: 1 } }), null],
  ])('%s', (_case, text, expected) => {
    folder = mkdtempSync(join(tmpdir(), 'sarvene-build-'))
    writeFileSync(join(folder, buildSettingsFileName), text)
    expect(readBuildSettings(folder)).toEqual(expected)
  })

  it('reads a folder without the file as none', () => {
    folder = mkdtempSync(join(tmpdir(), 'sarvene-build-'))
    expect(readBuildSettings(folder)).toBeNull()
  })
})
