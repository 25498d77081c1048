/*
 * Checks the version comparison on fixed pairs, then holds the lock file to the Node.js range that
 * package.json claims. The second part reads the project's real files, so a changed dependency
 * alone can make it fail.
 */
import { readFileSync } from 'node:fs'
import { minVersion, satisfies } from 'semver'
import { describe, expect, it } from 'vitest'
import { meetsNodeRequirement } from './ensure.mjs'

describe('the Node.js version check of npm start and npm test', () => {
  // Parts compare as numbers from the left: 20.9.0 fails `>=20.19` because 9 is below 19, though
  // as text it would sort later. A part the requirement omits counts as 0.
  it.each([
    ['20.19.0', '>=20.19', true],
    ['20.19.5', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    ['20.9.0', '>=20.19', false],
    ['18.20.4', '>=20.19', false],
    ['22.0.0', '>=20.19', true],
    ['v22.12.0', '>=22.12.0', true],
    ['22.11.9', '>=22.12.0', false],
  ])('Node.js %s against "%s": %s', (version, requirement, meets) => {
    expect(meetsNodeRequirement(version, requirement)).toBe(meets)
  })

  it('refuses to guess with a requirement of another form', () => {
    expect(() => meetsNodeRequirement('20.19.0', '^20.19 || >=22')).toThrow('Cannot compare')
  })
})

describe('the Node.js requirement package.json states', () => {
  // Every package must accept the oldest Node.js the project claims, development tools too, or a
  // clean `npm ci` warns (EBADENGINE) on a machine that meets the requirement.
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines: { node: string } }
  const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
    packages: Record<string, { version?: string; dev?: boolean; engines?: { node?: string } }>
  }
  // The lowest version the range admits; `>=20.19` would give 20.19.0.
  const oldest = minVersion(manifest.engines.node)!.version

  it('is accepted by every package in the lock file', () => {
    // The empty path is the project's own entry. Packages that state no Node.js range are passed
    // over.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.engines?.node && !satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path}@${entry.version} wants Node.js ${entry.engines!.node}`)
    expect(refusing).toEqual([])
  })
})
