// `npm run test:mutation [-- FOLDER …]`: Stryker over the folders of stryker.config.mjs (or those
// named), then the mutation score of each folder and the mutants that survived, from its JSON report.
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { ensureNode, ensurePackages, run } from './ensure.mjs'
import { targets } from '../stryker.config.mjs'

ensureNode()
ensurePackages()

const argv = process.argv.slice(2)
const concurrencyAt = argv.indexOf('--concurrency')
// Several runs side by side on one machine share its cores: `--concurrency N` sets each run's share.
const asked = concurrencyAt >= 0 ? argv.splice(concurrencyAt, 2)[1] : undefined
const named = argv.map((arg) => arg.replace(/\/$/, ''))
const unknown = named.filter((arg) => !targets.includes(arg))
if (unknown.length) {
  console.error(`Not a measured folder: ${unknown.join(', ')} (see stryker.config.mjs)`)
  process.exit(2)
}
const chosen = named.length ? named : targets
const globs = chosen.map((target) => (target.endsWith('.ts') ? target : `${target}/**/*.ts`))
const concurrency = asked ?? String(Math.max(1, Math.floor(availableParallelism() / 2)))
const args = ['stryker', 'run', '--concurrency', concurrency]
if (named.length) args.push('--mutate', [...globs, '!**/*.test.ts', '!**/cli.ts'].join(','))
const status = run('npx', args)
if (status !== 0) process.exit(status)

/** @type {{ files: Record<string, { mutants: { status: string, mutatorName: string, location: { start: { line: number } }, replacement?: string }[] }> }} */
const report = JSON.parse(readFileSync(join('reports', 'mutation', 'mutation.json'), 'utf8'))
const detected = new Set(['Killed', 'Timeout'])
const undetected = new Set(['Survived', 'NoCoverage'])

const survivors = Object.entries(report.files).flatMap(([path, file]) =>
  file.mutants
    .filter((mutant) => undetected.has(mutant.status))
    .map((mutant) => `${path}:${mutant.location.start.line}  ${mutant.mutatorName}${mutant.replacement ? `  → ${mutant.replacement.replace(/\s+/g, ' ').slice(0, 80)}` : ''}`),
)
if (survivors.length) console.log(`\nUndetected mutants (${survivors.length}):\n${survivors.join('\n')}`)

console.log('\nMutation score per folder (killed or timed out, of those that ran; the goal is 85 %)')
for (const target of chosen) {
  const files = Object.entries(report.files).filter(([path]) => path === target || path.startsWith(`${target}/`))
  const mutants = files.flatMap(([, file]) => file.mutants)
  const caught = mutants.filter((mutant) => detected.has(mutant.status)).length
  const missed = mutants.filter((mutant) => undetected.has(mutant.status)).length
  const score = caught + missed ? (100 * caught) / (caught + missed) : 100
  const mark = score < 85 ? '  (below the goal)' : ''
  console.log(`${score.toFixed(1).padStart(6)} %  ${String(caught).padStart(5)} caught ${String(missed).padStart(4)} missed  ${target}${mark}`)
}
console.log('\nThe whole report: reports/mutation/index.html')
