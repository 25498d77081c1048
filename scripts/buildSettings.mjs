// What a build of the app was made with, kept beside it (dist/.build-settings.json), so that
// `npm start` serves only a build made with the settings it would use itself: a phone build made
// with `VITE_API_BASE_URL=… npm run build:android` looks for the API elsewhere.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const buildSettingsFileName = '.build-settings.json'

/**
 * @typedef {{ mode: string, env: Record<string, string> }} BuildSettings
 */

/**
 * The settings of a build: Vite's mode and every `VITE_` variable with a value, by name. An empty
 * variable counts as unset, as the app's config reads it.
 * @param {string} mode
 * @param {Record<string, unknown>} env
 * @returns {BuildSettings}
 */
export function buildSettings(mode, env) {
  const entries = Object.entries(env)
    .filter(([name, value]) => name.startsWith('VITE_') && typeof value === 'string' && value !== '')
    .map(([name, value]) => /** @type {[string, string]} */ ([name, String(value)]))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return { mode, env: Object.fromEntries(entries) }
}

/**
 * The settings recorded beside the build in `dir`; null when there are none or they can't be read.
 * @param {string} dir
 * @returns {BuildSettings | null}
 */
export function readBuildSettings(dir) {
  const path = join(dir, buildSettingsFileName)
  if (!existsSync(path)) return null
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8'))
    const isText = (/** @type {unknown} */ value) => typeof value === 'string'
    if (!isText(parsed?.mode) || typeof parsed.env !== 'object' || parsed.env === null) return null
    if (!Object.values(parsed.env).every(isText)) return null
    return buildSettings(parsed.mode, parsed.env)
  } catch {
    return null
  }
}

/**
 * Why the build must be made again before it is served, or null when it may be served as it is.
 * @param {{ hasBuild: boolean, recorded: BuildSettings | null, wanted: BuildSettings, isOlderThanSources: boolean }} build
 * @returns {string | null}
 */
export function rebuildReason({ hasBuild, recorded, wanted, isOlderThanSources }) {
  if (!hasBuild) return 'there is no build yet'
  if (!recorded) return 'the build does not say which settings it was made with'
  if (recorded.mode !== wanted.mode) return `the build was made in mode "${recorded.mode}"`
  const names = [...new Set([...Object.keys(recorded.env), ...Object.keys(wanted.env)])].sort()
  const changed = names.filter((name) => recorded.env[name] !== wanted.env[name])
  if (changed.length) return `the build was made with other settings (${changed.join(', ')})`
  if (isOlderThanSources) return 'the sources have changed since the build'
  return null
}
