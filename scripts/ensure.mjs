// Set-up shared by `npm start` and `npm test`: install what is missing, nothing more.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'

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
