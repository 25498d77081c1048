/*
 * Runs inside a worker thread: it takes the key pair and subject once from workerData, then
 * answers each task message with the task's id and either the finished request or the text of the
 * error.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { pushRequest, type PushKeys } from './pushRequest'
import type { VapidKeys } from './vapid'

/** One thread of the encryption pool: requests in, encrypted and signed requests out. */
export interface EncryptTask {
  id: number
  subscription: PushKeys
  payload: string
  topic: string
  nowMs: number
}

const { keys, subject } = workerData as { keys: VapidKeys; subject: string }

parentPort!.on('message', (task: EncryptTask) => {
  try {
    const request = pushRequest(task.subscription, task.payload, keys, subject, task.nowMs, task.topic)
    // The copy has a buffer of its own, so transferring it cannot detach memory that the Buffer
    // may share with others.
    const body = new Uint8Array(request.body)
    parentPort!.postMessage({ id: task.id, request: { ...request, body } }, [body.buffer])
  } catch (error) {
    parentPort!.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) })
  }
})
