// `npm start`: the whole system on one machine. Flags after `--` go to the server (see README).
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePackages, run } from './ensure.mjs'

const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']

/**
 * The latest modification time under `path`, in ms; 0 when it does not exist.
 * @param {string} path
 * @returns {number}
 */
function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

function ensureBuild() {
  const built = 'dist/index.html'
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...appSources.map(newestChange))) return
  console.log('Building the app…')
  if (run('npm', ['run', 'build', '--silent', '--', '--logLevel', 'warn']) !== 0) process.exit(1)
}

ensurePackages()
ensureBuild()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
