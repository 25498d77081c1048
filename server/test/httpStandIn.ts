import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: Buffer
}

export type Handler = (request: Received, response: ServerResponse) => void

/**
 * A plain HTTP server on 127.0.0.1 whose answers the test scripts, and which keeps every request
 * it got: the other side of a protocol (an FDSN service, a push service) as a test sees it.
 */
export class HttpStandIn {
  readonly received: Received[] = []
  handler: Handler = (_request, response) => response.writeHead(204).end()
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const received = {
        method: request.method ?? '',
        url: new URL(request.url ?? '/', this.baseUrl),
        headers: request.headers,
        body: Buffer.concat(chunks),
      }
      this.received.push(received)
      this.handler(received, response)
    })
  })
  baseUrl = ''

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
