// Set-up shared by `npm start` and `npm test`: install what is missing, nothing more.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'

/**
 * Whether a Node.js version (`process.versions.node`) meets a requirement of the form `>=20.19`
 * or `>=20.19.0`, the form package.json's `engines` uses here.
 * @param {string} version
 * @param {string} requirement
 * @returns {boolean}
 */
export function meetsNodeRequirement(version, requirement) {
  const wanted = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(requirement.trim())
  const have = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim())
  if (!wanted || !have) throw new Error(`Cannot compare Node.js ${version} with "${requirement}"`)
  const numbers = (/** @type {RegExpExecArray} */ match) => [1, 2, 3].map((index) => Number(match[index] ?? 0))
  const [a, b] = [numbers(have), numbers(wanted)]
  for (let index = 0; index < 3; index++) {
    if (a[index] !== b[index]) return Number(a[index]) > Number(b[index])
  }
  return true
}

/** Stops with a clear message when this Node.js is older than package.json's `engines` asks. */
export function ensureNode() {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  const requirement = manifest.engines.node
  if (meetsNodeRequirement(process.versions.node, requirement)) return
  const minimum = requirement.replace(/^>=\s*/, '')
  console.error(`Sarvene needs Node.js ${minimum} or later; this is Node.js ${process.versions.node}. Install a newer Node.js (the current LTS does), then run the command again.`)
  process.exit(1)
}

/**
 * Runs a command with the terminal as its own; its exit status (1 when it had none).
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 * @returns {number}
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function mustRun(command, args) {
  const status = run(command, args)
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status}).`)
    process.exit(status)
  }
}

/** npm packages from the lock file, when node_modules is missing or older than the lock. */
export function ensurePackages() {
  const installed = 'node_modules/.package-lock.json'
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs) return
  console.log('Installing npm packages from package-lock.json…')
  mustRun('npm', ['ci', '--no-audit', '--no-fund'])
}

/** Debian's Chromium for the browser tests; Playwright's own browser download does not work offline. */
export function ensureChromium() {
  if (existsSync(chromiumPath())) return
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Chromium from Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    console.error('apt-get could not install chromium.')
    process.exit(1)
  }
}
