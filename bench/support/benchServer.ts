// The reference server in a process of its own for load benches, so the load generator does not
// share its event loop: `node --import tsx bench/support/benchServer.ts --port P --db FILE
// --events N [--sync full|normal]`. Prints "listening PORT" once ready; stops on SIGTERM.
import { parseArgs } from 'node:util'
import { buildApp } from '../../server/app'
import { syntheticCatalogueFile } from './catalogue'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    db: { type: 'string', default: ':memory:' },
    events: { type: 'string', default: '500' },
    sync: { type: 'string', default: 'full' },
  },
})
if (values.sync !== 'full' && values.sync !== 'normal') throw new Error(`--sync ${values.sync}: full or normal`)

const catalogue = syntheticCatalogueFile(Number(values.events))
const app = await buildApp({
  db: values.db,
  demo: false,
  staticDir: false,
  logger: false,
  seed: { catalogueFile: catalogue.file },
  // Accounts are set-up here, not what is measured: cheap hashes, and no sign-in limit for one address.
  scryptCost: { N: 16, r: 8, p: 1 },
  rateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
  feltLimits: { perAccount: { max: 1_000_000, timeWindowMs: 60_000 }, perAddress: { max: 1_000_000, timeWindowMs: 60_000 } },
})
// The server's own setting is FULL; NORMAL is the comparison without durable acknowledgements.
app.sarvene.db.pragma(`synchronous = ${values.sync === 'full' ? 'FULL' : 'NORMAL'}`)
await app.listen({ host: '127.0.0.1', port: Number(values.port) })
const address = app.server.address()
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => {
  void app.close().then(() => {
    catalogue.remove()
    process.exit(0)
  })
})
