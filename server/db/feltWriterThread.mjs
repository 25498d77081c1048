// The felt writer's thread: its own connection to the database file, on which each group of reports
// is committed and synced while the server's thread goes on answering. The repository and the group
// logic are the server's own TypeScript, loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { openDatabase } = await import('./database.ts')
const { FeltRepository } = await import('./felt.ts')
const { writeGroup } = await import('./feltWriter.ts')

const db = openDatabase(workerData.file)
const felt = new FeltRepository(db)
parentPort.on('message', ({ id, reports, synchronous }) => {
  // A whole number from the server's own connection (0 to 3).
  if (Number.isInteger(synchronous) && db.pragma('synchronous', { simple: true }) !== synchronous) db.pragma(`synchronous = ${synchronous}`)
  parentPort.postMessage({ id, outcome: writeGroup(db, felt, reports) })
})
