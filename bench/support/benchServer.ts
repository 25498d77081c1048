// The reference server in a process of its own for load benches, so the load generator does not
// share its event loop: `node --import tsx bench/support/benchServer.ts --port P --db FILE
// --events N [--reporters N] [--trust-proxy LIST]`. It runs as deployed: the password hash's full
// cost, the default limits, durable commits. `--reporters N` makes N accounts (surge-I@example.com,
// password surge-password), each signed in on its phone with the session token `reporterToken(I)`,
// the phone known to the account by `reporterDeviceToken(I)`.
// Prints "listening PORT" once ready; on SIGTERM prints "stats {…}" (the hashing threads' busy time,
// hashes, the CPU time of one hash measured alone, the process's CPU time) and stops.
import { parseArgs } from 'node:util'
import { hashToken } from '../../server/auth/tokens'
import { sessionLifetimeMs } from '../../server/auth/sessions'
import { buildApp } from '../../server/app'
import { parseTrustedProxies } from '../../server/security/trustProxy'
import { syntheticCatalogueFile } from './catalogue'
import { reporterDeviceToken, reporterEmail, reporterPassword, reporterToken } from './reporters'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    db: { type: 'string', default: ':memory:' },
    events: { type: 'string', default: '500' },
    reporters: { type: 'string', default: '0' },
    'trust-proxy': { type: 'string', default: '' },
  },
})

const catalogue = syntheticCatalogueFile(Number(values.events))
const trusted = parseTrustedProxies(values['trust-proxy'])
const app = await buildApp({
  db: values.db,
  demo: false,
  staticDir: false,
  logger: false,
  seed: { catalogueFile: catalogue.file },
  allowedHosts: ['127.0.0.1', 'localhost'],
  ...(trusted.length > 0 ? { trustProxy: trusted } : {}),
})
// The accounts exist before the surge, as they would: one hash at the full cost serves them all.
const { db, users, passwords } = app.sarvene
const reporters = Number(values.reporters)
// Alone in the process, this hash's CPU time is the cost of every hash of the run.
const cpuBeforeHash = process.cpuUsage()
const passwordHash = await passwords.hash(reporterPassword)
const hashCpu = process.cpuUsage(cpuBeforeHash)
if (reporters > 0) {
  const now = Date.now()
  await db.transaction(async () => {
    for (let i = 0; i < reporters; i += 1) {
      const id = await users.create({ email: reporterEmail(i), password_hash: passwordHash, facebook_id: null, created_ms: now - 86_400_000 })
      await db.run('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)', [hashToken(reporterToken(i)), id, now - 3_600_000, now + sessionLifetimeMs])
      await db.run('INSERT INTO signin_devices (token_hash, user_id, last_ms) VALUES (?, ?, ?)', [hashToken(reporterDeviceToken(i)), id, now - 3_600_000])
    }
  })
}
const setupHashes = { ms: passwords.queue.busyMs, count: passwords.queue.hashes }
const cpuAtStart = process.cpuUsage()

await app.listen({ host: '127.0.0.1', port: Number(values.port) })
const address = app.server.address()
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => {
  const cpu = process.cpuUsage(cpuAtStart)
  const stats = {
    hashingMs: passwords.queue.busyMs - setupHashes.ms,
    hashes: passwords.queue.hashes - setupHashes.count,
    hashCpuMs: (hashCpu.user + hashCpu.system) / 1000,
    cpuMs: (cpu.user + cpu.system) / 1000,
  }
  console.log(`stats ${JSON.stringify(stats)}`)
  void app.close().then(() => {
    catalogue.remove()
    process.exit(0)
  })
})
