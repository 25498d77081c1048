// `npm test`: installs what is missing, then runs every check and every test, and sums them up.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ensureChromium, ensureNode, ensurePackages, run } from './ensure.mjs'
import { startThrowawayPostgres } from './postgres.mjs'

ensureNode()
ensurePackages()
ensureChromium()

const bin = (/** @type {string} */ name) => join('node_modules', '.bin', name)
const reports = 'test-results'
const unitReport = join(reports, 'unit-report.json')
const e2eReport = join(reports, 'e2e-report.json')
const pgReport = join(reports, 'postgres-report.json')
rmSync(unitReport, { force: true })
rmSync(e2eReport, { force: true })
rmSync(pgReport, { force: true })
mkdirSync(reports, { recursive: true })

/** @type {[title: string, command: string, args: string[], isQuiet?: boolean][]} */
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
  // Its output (a line per plugin and copy) shows only when it fails.
  ['phone projects (cap sync)', bin('cap'), ['sync'], true],
  ['browser tests', bin('playwright'), ['test']],
]

const failedSteps = []
for (const [title, command, args, isQuiet] of steps) {
  console.log(`\n▶ ${title}`)
  if ((isQuiet ? runQuietly(command, args) : run(command, args)) !== 0) failedSteps.push(title)
  // The server's tests again, on the second store.
  if (title === 'unit and integration tests' && !(await serverTestsOnPostgres())) failedSteps.push('server tests on PostgreSQL')
}

/**
 * The server's repository and route tests against PostgreSQL: the server SARVENE_TEST_PG names, or
 * else a throwaway cluster made for this run and removed after it, also when the tests fail.
 */
async function serverTestsOnPostgres() {
  console.log('\n▶ server tests on PostgreSQL')
  const given = process.env.SARVENE_TEST_PG
  /** @type {{ url: string, stop: () => void } | null} */
  let cluster = null
  try {
    cluster = given ? null : await startThrowawayPostgres()
  } catch (error) {
    console.error(`No PostgreSQL for the tests: ${error instanceof Error ? error.message : String(error)}`)
    return false
  }
  const stop = () => cluster?.stop()
  const interrupted = () => {
    stop()
    process.exit(130)
  }
  process.once('SIGINT', interrupted)
  try {
    const env = { ...process.env, SARVENE_TEST_PG: given || cluster?.url }
    return run(bin('vitest'), ['run', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${pgReport}`], { env }) === 0
  } finally {
    stop()
    process.off('SIGINT', interrupted)
  }
}

/**
 * Runs a command with its output held back, and prints that output only when it fails.
 * @param {string} command
 * @param {string[]} args
 */
function runQuietly(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' })
  if (result.error) throw result.error
  const status = result.status ?? 1
  if (status !== 0) process.stdout.write(`${result.stdout}${result.stderr}`)
  return status
}

/** @param {string} path */
function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null
}

/**
 * @param {any} report Vitest's JSON report
 * @param {string} [where]
 * @returns {string[]}
 */
function failedUnitTests(report, where = '') {
  return (report?.testResults ?? []).flatMap((/** @type {any} */ file) =>
    file.assertionResults
      .filter((/** @type {any} */ test) => test.status === 'failed')
      .map((/** @type {any} */ test) => `${relative('.', file.name)} › ${test.fullName}${where}`),
  )
}

/**
 * @param {any} report Playwright's JSON report
 * @returns {string[]}
 */
function failedBrowserTests(report) {
  /** @type {(suite: any) => string[]} */
  const inSuite = (suite) => [
    ...(suite.specs ?? []).filter((/** @type {any} */ spec) => !spec.ok).map((/** @type {any} */ spec) => `${relative('.', join(report.config.rootDir, spec.file))}:${spec.line} › ${spec.title}`),
    ...(suite.suites ?? []).flatMap(inSuite),
  ]
  return (report?.suites ?? []).flatMap(inSuite)
}

const unit = readJson(unitReport)
const onPostgres = readJson(pgReport)
const e2e = readJson(e2eReport)
const passed = (unit?.numPassedTests ?? 0) + (onPostgres?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0)
const failed = (unit?.numFailedTests ?? 0) + (onPostgres?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0)
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (onPostgres?.numPendingTests ?? 0) + (e2e?.stats?.skipped ?? 0)

// The failures by name, last: a long run's output is often read from its end only.
const failures = [...failedUnitTests(unit), ...failedUnitTests(onPostgres, ' (on PostgreSQL)'), ...failedBrowserTests(e2e)]
console.log('')
for (const line of failures) console.log(`✗ ${line}`)
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`)
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps.length || failed || passed === 0 ? 1 : 0)
