// nginx in front of a bench's server, as a deployment puts it there: the repository's own
// configuration (deploy/nginx.conf when it exists, else the README's nginx block), started from a
// temporary folder with its listening port, upstream and writable paths rewritten to that folder.
// Returns null when the machine has no nginx, so the bench can say it ran without one.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningNginx {
  port: number
  /** Where the configuration came from, for the bench's output. */
  source: string
  stop(): Promise<void>
}

const deployConfig = 'deploy/nginx.conf'

function nginxBinary(): string | null {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/bin/nginx']) if (existsSync(path)) return path
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  return found || null
}

/** The repository's nginx configuration: deploy/nginx.conf, else the first nginx block of README.md. */
export function repositoryConfig(): { text: string; source: string } {
  if (existsSync(deployConfig)) return { text: readFileSync(deployConfig, 'utf8'), source: deployConfig }
  const block = /```nginx\n([\s\S]*?)```/.exec(readFileSync('README.md', 'utf8'))
  if (!block) throw new Error("README.md has no nginx block, and there is no deploy/nginx.conf")
  return { text: block[1]!, source: "README.md's nginx block" }
}

/**
 * The configuration made to run here: it listens on 127.0.0.1:`port` without TLS, passes to
 * `upstreamPort`, and keeps its cache and temporary files in `dir`. A bare server block is wrapped
 * in the main and events contexts it needs.
 */
export function localConfig(text: string, options: { port: number; upstreamPort: number; dir: string; workers: number }): string {
  const { port, upstreamPort, dir, workers } = options
  let config = text
    .replace(/^(\s*)listen\s+[^;]+;/gm, `$1listen 127.0.0.1:${port} backlog=8192;`)
    .replace(/^\s*ssl_[a-z_]+\s+[^;]+;\s*$/gm, '')
    .replace(/(proxy_cache_path\s+)\S+/g, `$1${join(dir, 'cache')}`)
    .replace(/(https?:\/\/)(127\.0\.0\.1|localhost|\[::1\]):\d+/g, `$1127.0.0.1:${upstreamPort}`)
    .replace(/(server\s+)(127\.0\.0\.1|localhost):\d+/g, `$1127.0.0.1:${upstreamPort}`)
    .replace(/^\s*(pid|error_log|access_log|user)\s+[^;]+;\s*$/gm, '')
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(dir, 'temp', kind)};`).join('\n  ')
  const httpLines = `access_log off;\n  ${temp}`
  if (/^\s*http\s*\{/m.test(config)) {
    config = config.replace(/^(\s*http\s*\{)/m, `$1\n  ${httpLines}`)
  } else {
    config = `http {\n  ${httpLines}\n${config}\n}\n`
  }
  if (!/^\s*events\s*\{/m.test(config)) config = `events {\n  worker_connections 16384;\n}\n${config}`
  if (!/^\s*worker_processes\b/m.test(config)) config = `worker_processes ${workers};\n${config}`
  return `pid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\nworker_rlimit_nofile 20000;\n${config}`
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForPort(port: number, deadlineMs: number): Promise<void> {
  while (Date.now() < deadlineMs) {
    const isOpen = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (isOpen) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`nginx did not listen on ${port}`)
}

/** Starts nginx in front of 127.0.0.1:`upstreamPort` on `port` (0: a free one); null without nginx. */
export async function startNginx(options: { port: number; upstreamPort: number; workers?: number }): Promise<RunningNginx | null> {
  const binary = nginxBinary()
  if (!binary) return null
  const { text, source } = repositoryConfig()
  const port = options.port || (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'sarvene-nginx-'))
  // The workers run as another user when nginx starts as root: they must reach the cache and temp folders.
  chmodSync(dir, 0o755)
  for (const sub of ['cache', 'temp']) {
    mkdirSync(join(dir, sub))
    chmodSync(join(dir, sub), 0o777)
  }
  const file = join(dir, 'nginx.conf')
  writeFileSync(file, localConfig(text, { port, upstreamPort: options.upstreamPort, dir, workers: options.workers ?? 4 }))
  const child = spawn(binary, ['-p', dir, '-c', file, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let hasStarted = false
  const stoppedEarly = exited.then((code) => {
    if (!hasStarted) throw new Error(`nginx stopped (${code}): ${errors.trim()}`)
  })
  stoppedEarly.catch(() => undefined)
  try {
    await Promise.race([waitForPort(port, Date.now() + 10_000), stoppedEarly])
    hasStarted = true
  } catch (error) {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    port,
    source,
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
