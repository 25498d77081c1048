// Mutation testing (`npm run test:mutation`): faults planted one at a time in the modules whose faults
// would hurt users, each run against the unit tests that cover it. scripts/mutation.mjs prints the
// score per folder from the JSON report.

/** The folders and files measured; scripts/mutation.mjs scores each entry on its own. */
export const targets = [
  'server/feed',
  'server/notify',
  'server/security',
  'server/auth',
  'server/admin',
  'server/routes/felt.ts',
  'server/routes/encodedReply.ts',
  'server/db/feltWriter.ts',
  'server/firstScreen',
  'src/quakes',
  'src/i18n',
  'src/app/appearance.ts',
  'common',
]

const asGlob = (/** @type {string} */ target) => (target.endsWith('.ts') ? target : `${target}/**/*.ts`)

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner', './scripts/strykerModuleData.mjs'],
  // Each mutant runs only the test files that import its module, directly or not.
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // A mutant of a module-level constant runs every test of the module's importers (half the time
  // for a tenth of the mutants): left out, so that a run takes minutes, not an hour.
  ignoreStatic: true,
  // The same for a module's constant data when a test happened to import the module (see the plugin).
  ignorers: ['module-data'],
  mutate: [...targets.map(asGlob), '!**/*.test.ts', '!**/cli.ts'],
  reporters: ['json', 'html', 'progress'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  timeoutMS: 20_000,
}
