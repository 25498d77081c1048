// One server process of bench:fanout: the real app on the bench's PostgreSQL, looking for work often,
// sending to the bench's push stand-in. Prints "listening" once it listens.
import { buildApp } from '../../server/app'

const [db, pollMs] = process.argv.slice(2)
const app = await buildApp({ db, logger: false, staticDir: false, feedPolling: false, notifyPollMs: Number(pollMs), pushAllowHosts: ['127.0.0.1'], publicUrl: 'http://127.0.0.1' })
await app.listen({ host: '127.0.0.1', port: 0 })
console.log('listening')
process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)))
