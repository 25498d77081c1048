// A throwaway PostgreSQL for the tests: Debian's package (installed through apt-get when missing and
// root), a new cluster in a temporary folder owned by an unprivileged user, on a free port of the
// loopback, stopped and removed again by the caller.
import { spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const binRoot = '/usr/lib/postgresql'

/** The bin folder of the newest PostgreSQL installed from Debian's packages, or null. */
function postgresBin() {
  if (!existsSync(binRoot)) return null
  const versions = readdirSync(binRoot)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(binRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(binRoot, versions[0], 'bin') : null
}

/** @returns {string} the bin folder */
export function ensurePostgres() {
  const found = postgresBin()
  if (found) return found
  if (process.getuid?.() !== 0) {
    throw new Error('PostgreSQL is missing. Install it (Debian: apt-get install postgresql) or set SARVENE_TEST_PG to an existing server.')
  }
  console.log('Installing PostgreSQL from Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`)
  }
  const installed = postgresBin()
  if (!installed) throw new Error('apt-get installed postgresql, but no initdb was found under /usr/lib/postgresql')
  return installed
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** The user the cluster runs as: PostgreSQL refuses to run as root. */
const clusterUser = 'nobody'

/**
 * @param {string} bin
 * @param {string} tool
 * @param {string[]} args
 */
function runAsClusterUser(bin, tool, args) {
  const isRoot = process.getuid?.() === 0
  const command = isRoot ? 'runuser' : join(bin, tool)
  const fullArgs = isRoot ? ['-u', clusterUser, '--', join(bin, tool), ...args] : args
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', cwd: tmpdir() })
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error?.message}`)
  return result.stdout
}

/**
 * Starts a throwaway cluster; its address (the `sarvene` superuser, database `sarvene_test`) and
 * how to stop and remove it.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function startThrowawayPostgres() {
  const bin = ensurePostgres()
  const root = mkdtempSync(join(tmpdir(), 'sarvene-pg-'))
  const data = join(root, 'data')
  const isRoot = process.getuid?.() === 0
  if (isRoot) {
    const { uid, gid } = userIds(clusterUser)
    chownSync(root, uid, gid)
  }
  chmodSync(root, 0o700)
  let isStarted = false
  const stop = () => {
    if (isStarted) {
      try {
        runAsClusterUser(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // Already gone: the folder goes all the same.
      }
      isStarted = false
    }
    rmSync(root, { recursive: true, force: true })
  }
  try {
    runAsClusterUser(bin, 'initdb', ['-D', data, '-U', 'sarvene', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    // A test cluster: durability is not what is tested here, so no syncing; room for every test file's pool.
    const settings = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=128MB`
    runAsClusterUser(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', join(root, 'log'), '-w', '-t', '60', 'start'])
    isStarted = true
    runAsClusterUser(bin, 'psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'sarvene', '-d', 'postgres', '-qc', 'CREATE DATABASE sarvene_test'])
    return { url: `postgres://sarvene@127.0.0.1:${port}/sarvene_test`, stop }
  } catch (error) {
    stop()
    throw error
  }
}

/** @param {string} name */
function userIds(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const groups = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  if (result.status !== 0 || groups.status !== 0) throw new Error(`no user ${name} to run PostgreSQL as`)
  return { uid: Number(result.stdout.trim()), gid: Number(groups.stdout.trim()) }
}

// `node scripts/postgres.mjs`: a throwaway cluster for running the server's tests by hand; its
// address is printed, and Ctrl-C stops and removes it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startThrowawayPostgres()
  console.log(`SARVENE_TEST_PG=${cluster.url}`)
  const stop = () => {
    cluster.stop()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  setInterval(() => {}, 60_000)
}
