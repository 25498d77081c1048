import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { EncryptTask } from './encryptWorker'
import { pushRequest, type PushKeys, type PushRequest } from './pushRequest'
import type { VapidKeys } from './vapid'

type Reply = { id: number; request: Omit<PushRequest, 'body'> & { body: Uint8Array } } | { id: number; error: string }

interface Thread {
  worker: Worker
  tasks: Map<number, { task: EncryptTask; resolve: (request: PushRequest) => void; reject: (error: Error) => void }>
}

/** A thread for each spare core, up to four: the event loop stays free for the routes. */
export const defaultEncryptionThreads = Math.max(1, Math.min(4, availableParallelism() - 1))

/**
 * Encrypts and signs push requests on worker threads (a few hundred microseconds each, a million for a
 * strong event). The threads start at the first message; a thread that fails hands its tasks back to
 * be done here, on the event loop, so that nothing is lost.
 */
export class EncryptionPool {
  private threads: Thread[] = []
  private nextId = 0
  private isClosed = false
  private isBroken = false

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly size = defaultEncryptionThreads,
  ) {}

  encrypt(subscription: PushKeys, payload: string, topic: string, nowMs = Date.now()): Promise<PushRequest> {
    if (this.isClosed || this.isBroken || this.size === 0) return this.here({ id: 0, subscription, payload, topic, nowMs })
    if (this.threads.length < this.size) this.threads.push(this.start())
    const thread = this.threads.reduce((least, next) => (next.tasks.size < least.tasks.size ? next : least))
    const task: EncryptTask = { id: (this.nextId += 1), subscription: { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth }, payload, topic, nowMs }
    return new Promise((resolve, reject) => {
      thread.tasks.set(task.id, { task, resolve, reject })
      thread.worker.postMessage(task)
    })
  }

  /** Threads running (none before the first message, nor after one failed). */
  threadCount(): number {
    return this.threads.length
  }

  async close(): Promise<void> {
    this.isClosed = true
    const threads = this.threads.splice(0)
    for (const thread of threads) this.handBack(thread)
    await Promise.all(threads.map((thread) => thread.worker.terminate()))
  }

  private here(task: EncryptTask): Promise<PushRequest> {
    try {
      return Promise.resolve(pushRequest(task.subscription, task.payload, this.keys, this.subject, task.nowMs, task.topic))
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  private start(): Thread {
    const worker = new Worker(new URL('./encryptThread.mjs', import.meta.url), { workerData: { keys: this.keys, subject: this.subject } })
    worker.unref()
    const thread: Thread = { worker, tasks: new Map() }
    worker.on('message', (reply: Reply) => {
      const waiting = thread.tasks.get(reply.id)
      if (!waiting) return
      thread.tasks.delete(reply.id)
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve({ ...reply.request, body: Buffer.from(reply.request.body.buffer, reply.request.body.byteOffset, reply.request.body.byteLength) })
    })
    // A thread that cannot start or dies is not started again: this process encrypts on its own.
    const fail = () => {
      this.isBroken = true
      this.threads = this.threads.filter((other) => other !== thread)
      this.handBack(thread)
    }
    worker.on('error', fail)
    worker.on('exit', fail)
    return thread
  }

  private handBack(thread: Thread): void {
    const tasks = [...thread.tasks.values()]
    thread.tasks.clear()
    for (const { task, resolve, reject } of tasks) this.here(task).then(resolve, reject)
  }
}
