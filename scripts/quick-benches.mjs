// `node scripts/quick-benches.mjs`: every `bench:*` script of package.json with `--quick`, a few
// side by side, so that a bench a change has broken fails `npm test`. Only whether each ran counts:
// its figures are printed, never judged. Benches that need the production build take the one in
// dist/ (`npm test` builds first). Each bench's own ports are its business: left at 0, every
// server a bench starts takes a free port, so they can run together.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'

/**
 * The names of the bench scripts in a package.json's scripts, in their order.
 * @param {Record<string, string>} scripts
 * @returns {string[]}
 */
export function benchScripts(scripts) {
  return Object.keys(scripts).filter((name) => name.startsWith('bench:'))
}

/**
 * Runs `npm run NAME -- --quick`, its output kept to be printed in one piece.
 * @param {string} name
 * @returns {Promise<{ name: string, status: number, output: string, seconds: number }>}
 */
function runQuick(name) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name, '--', '--quick'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (error) => (output += String(error)))
    child.on('close', (code, signal) =>
      resolve({ name, status: code ?? (signal ? 1 : 0), output: signal ? `${output}\nstopped by ${signal}` : output, seconds: (Date.now() - started) / 1000 }),
    )
  })
}

/**
 * Runs the benches `width` at a time; whether every one of them ran.
 * @param {string[]} names
 * @param {number} width
 * @returns {Promise<boolean>}
 */
export async function runQuickBenches(names, width) {
  const queue = [...names]
  /** @type {string[]} */
  const failed = []
  const worker = async () => {
    for (let name = queue.shift(); name; name = queue.shift()) {
      const result = await runQuick(name)
      const verdict = result.status === 0 ? 'ran' : `FAILED (exit ${result.status})`
      console.log(`\n— ${name} --quick: ${verdict} in ${result.seconds.toFixed(1)} s\n${result.output.trimEnd()}`)
      if (result.status !== 0) failed.push(name)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, names.length) }, worker))
  if (failed.length) console.log(`\nBenches that did not run: ${failed.join(', ')}`)
  return failed.length === 0
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  const names = benchScripts(manifest.scripts ?? {})
  // The machine is shared with the build and other checks: a third of its cores, at least two.
  const ok = await runQuickBenches(names, Math.max(2, Math.floor(cpus().length / 3)))
  process.exit(ok ? 0 : 1)
}
