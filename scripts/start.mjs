// `npm start`: the whole system on one machine. Flags after `--` go to the server (see README).
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildSettings, readBuildSettings, rebuildReason } from './buildSettings.mjs'
import { ensureNode, ensurePackages, run } from './ensure.mjs'

const appSources = ['src', 'common', 'public', 'index.html', 'vite.config.ts', 'scripts/buildSettings.mjs', 'package-lock.json']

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

/**
 * Builds the app unless dist/ holds a build of the current sources made with the settings a build
 * would take now (the `VITE_*` variables and .env files, as Vite reads them).
 */
async function ensureBuild() {
  const { loadEnv } = await import('vite')
  const mode = 'production'
  const reason = rebuildReason({
    hasBuild: existsSync('dist/index.html'),
    recorded: readBuildSettings('dist'),
    wanted: buildSettings(mode, loadEnv(mode, process.cwd(), 'VITE_')),
    isOlderThanSources: existsSync('dist/index.html') && statSync('dist/index.html').mtimeMs < Math.max(...appSources.map(newestChange)),
  })
  if (!reason) return
  console.log(`Building the app: ${reason}…`)
  if (run('npm', ['run', 'build', '--silent', '--', '--logLevel', 'warn']) !== 0) process.exit(1)
}

ensureNode()
ensurePackages()
await ensureBuild()

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
