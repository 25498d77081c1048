// `node scripts/bench.mjs bench/NAME.ts [flags]`: runs a bench in the app's own module system, the
// transform the unit tests use (vitest.config.ts: the text tables, Vue files, the build's flags), so
// code that needs Vite (`import.meta.glob`, `.vue` files) runs as it does in the tests and the app.
// Node's own flags (such as --expose-gc) go before the script name.
import { resolve } from 'node:path'
import { createServer, createServerModuleRunner } from 'vite'

const [file, ...flags] = process.argv.slice(2)
if (!file) {
  console.error('usage: node scripts/bench.mjs bench/NAME.ts [flags]')
  process.exit(2)
}
const path = resolve(file)
// The bench reads its flags from process.argv as if it had been started on its own.
process.argv = [process.argv[0] ?? 'node', path, ...flags]

// Vite's server sets NODE_ENV to development when it is unset; a bench's own children (the
// production build of the start-up and tap benches) must not inherit that.
const nodeEnv = process.env.NODE_ENV
const server = await createServer({
  configFile: resolve(import.meta.dirname, '..', 'vitest.config.ts'),
  logLevel: 'error',
  // Nothing is served or watched: the server only transforms modules for the runner below.
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
})
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
if (nodeEnv === undefined) delete process.env.NODE_ENV
else process.env.NODE_ENV = nodeEnv

let failed = false
try {
  await runner.import(path)
} catch (error) {
  console.error(error)
  failed = true
}
// A bench that returns before its work is done (a `main()` it does not await) keeps the event loop
// busy; the transform server closes once the loop would otherwise be empty.
process.once('beforeExit', () => void Promise.all([runner.close(), server.close()]))
if (failed) process.exit(1)
