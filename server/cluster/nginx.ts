// Starts nginx from deploy/nginx.conf in front of given server ports, for the cache's test and bench.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { projectDir } from '../paths'

export const nginxPath = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((path) => existsSync(path)) ?? null

export interface RunningNginx {
  port: number
  base: string
  stop(): Promise<void>
}

/** deploy/nginx.conf with its listen address and upstream servers replaced, and nothing else. */
export function nginxConfFor(port: number, upstreamPorts: readonly number[]): string {
  const conf = readFileSync(join(projectDir, 'deploy', 'nginx.conf'), 'utf8')
  const servers = upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n')
  return conf
    .replace(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${port};`)
    .replace(/^( {4}server 127\.0\.0\.1:\d+;\n)+/m, `${servers}\n`)
}

/** nginx in the foreground on `port`, its prefix (cache, log) in a temporary folder removed at stop. */
export async function startNginx(port: number, upstreamPorts: readonly number[]): Promise<RunningNginx> {
  if (!nginxPath) throw new Error('nginx is missing (Debian: apt-get install nginx-light)')
  const prefix = mkdtempSync(join(tmpdir(), 'sarvene-nginx-'))
  for (const folder of ['cache', 'temp']) mkdirSync(join(prefix, folder))
  writeFileSync(join(prefix, 'nginx.conf'), nginxConfFor(port, upstreamPorts))
  // Its workers run as nobody when started as root: they write the cache.
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim())
    for (const folder of ['', 'cache', 'temp']) chownSync(join(prefix, folder), uid, 0)
  }
  const child: ChildProcess = spawn(nginxPath, ['-p', `${prefix}/`, '-c', 'nginx.conf', '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const base = `http://127.0.0.1:${port}`
  for (let waited = 0; ; waited += 50) {
    if (child.exitCode !== null) throw new Error(`nginx ended: ${stderr}`)
    try {
      await fetch(`${base}/sarvene/health`)
      break
    } catch {
      if (waited > 10_000) throw new Error(`nginx did not answer: ${stderr}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return {
    port,
    base,
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.once('exit', resolve)
          child.kill('SIGTERM')
        })
      }
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}
