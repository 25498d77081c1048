import cluster from 'node:cluster'

/**
 * `--workers N`: N processes of this same command sharing one port (node:cluster hands the
 * connections round). Each keeps its own index for life: a worker that dies is started again
 * under its index, so on SQLite the first index goes on leading; PostgreSQL's lock chooses by itself.
 */
export function startWorkers(count: number, db: string): void {
  if (count > 1 && db === ':memory:') throw new Error('Several workers need a database they can share: a file or a postgres:// address, not :memory:')
  const indexOf = new Map<number, number>()
  let isStopping = false
  const fork = (index: number) => {
    const worker = cluster.fork({ SARVENE_WORKER_INDEX: String(index) })
    indexOf.set(worker.id, index)
  }
  for (let index = 0; index < count; index += 1) fork(index)
  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker.id) ?? 0
    indexOf.delete(worker.id)
    if (isStopping) return
    console.error(`worker ${index} ended (${signal ?? code}); starting it again`)
    fork(index)
  })
  const stop = () => {
    isStopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    setTimeout(() => process.exit(0), 11_000).unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
