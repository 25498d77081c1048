// The felt writer's thread: its own connection to the database file, on which each group of reports
// is committed and synced while the server's thread goes on answering. The repository and the group
// logic are the server's own TypeScript, loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
// Loaded by address: the compiler checks these modules where they are written, not through here.
const serverModule = (/** @type {string} */ name) => import(new URL(name, import.meta.url).href)
const { openSqlite } = await serverModule('./sqlite.ts')
const { FeltRepository } = await serverModule('./felt.ts')
const { writeGroup } = await serverModule('./feltWriter.ts')
const port = parentPort
if (!port) throw new Error('the felt writer runs as a worker thread')

const db = openSqlite(workerData.file)
const felt = new FeltRepository(db)
// One group at a time, in the order sent (the writer sends the next only after this one's answer).
let queue = Promise.resolve()
port.on('message', ({ id, reports }) => {
  queue = queue.then(async () => {
    port.postMessage({ id, outcome: await writeGroup(db, felt, reports) })
  })
})
