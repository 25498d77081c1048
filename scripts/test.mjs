// `npm test`: installs what is missing, then runs every check and every test, and sums them up.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureNode, ensurePackages, run } from './ensure.mjs'

ensureNode()
ensurePackages()
ensureChromium()

const bin = (/** @type {string} */ name) => join('node_modules', '.bin', name)
const reports = 'test-results'
const unitReport = join(reports, 'unit-report.json')
const e2eReport = join(reports, 'e2e-report.json')
rmSync(unitReport, { force: true })
rmSync(e2eReport, { force: true })
mkdirSync(reports, { recursive: true })

/** @type {[title: string, command: string, args: string[]][]} */
const steps = [
  // The icon font and the basemap are built from sources; some unit tests read them.
  ['assets', 'npm', ['run', 'assets', '--silent']],
  // The same command as `npm run typecheck`: the app, then the server, tests and scripts.
  ['typecheck', 'npm', ['run', 'typecheck', '--silent']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['import circles', 'node', ['scripts/check-imports.mjs']],
  ['unit and integration tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]],
  ['build', 'npm', ['run', 'build', '--silent', '--', '--logLevel', 'warn']],
  // Every bench of package.json in its quick mode, on the build above: that each still runs.
  ['benches (quick)', 'node', ['scripts/quick-benches.mjs']],
  // The phone projects take the build; nothing further runs without the Android SDK or Xcode.
  ['phone projects (cap sync)', bin('cap'), ['sync']],
  ['browser tests', bin('playwright'), ['test']],
]

const failedSteps = []
for (const [title, command, args] of steps) {
  console.log(`\n▶ ${title}`)
  if (run(command, args) !== 0) failedSteps.push(title)
}

/** @param {string} path */
function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null
}

const unit = readJson(unitReport)
const e2e = readJson(e2eReport)
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0)
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0)
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (e2e?.stats?.skipped ?? 0)

console.log('')
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps.length || failed || passed === 0 ? 1 : 0)
