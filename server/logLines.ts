// The server's log as people read it: one short line per request ("GET /sarvene/api/quakes 200 3 ms")
// and per event of its own, with the time and, above info, the level. `--log-json` keeps the JSON
// lines of the logger instead, for a collector.
import type { FastifyInstance } from 'fastify'

interface Writable {
  write(text: string): unknown
}

const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const clockTime = (ms: number) => new Date(ms).toISOString().slice(11, 19)

/** One JSON log record as a line: "14:05:09 GET /sarvene/api/quakes 200 3 ms", "14:05:09 WARN feed: …". */
export function humanLine(record: Record<string, unknown>): string {
  const time = typeof record.time === 'number' ? clockTime(record.time) : ''
  const level = typeof record.level === 'number' ? levelNames[record.level] : undefined
  const error = record.err as { message?: unknown; stack?: unknown } | undefined
  const message = typeof record.msg === 'string' && record.msg !== '' ? record.msg : typeof error?.message === 'string' ? error.message : ''
  const detail = error && typeof error.stack === 'string' && (level === 'ERROR' || level === 'FATAL') ? `\n${error.stack}` : ''
  return `${[time, level, message].filter(Boolean).join(' ')}${detail}\n`
}

// Fastify's own two records per request; logEachRequest writes the one line in their place.
const fastifyRequestMessages = new Set(['incoming request', 'request completed'])

function recordStream(out: Writable, write: (record: Record<string, unknown>, text: string) => string): Writable {
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (text.trim() === '') continue
        let record: Record<string, unknown>
        try {
          record = JSON.parse(text) as Record<string, unknown>
        } catch {
          out.write(`${text}\n`)
          continue
        }
        if (typeof record.msg === 'string' && fastifyRequestMessages.has(record.msg)) continue
        out.write(write(record, text))
      }
    },
  }
}

/** A stream for the logger that writes each JSON record it is given as a human line. */
export function humanLogStream(out: Writable = process.stdout): Writable {
  return recordStream(out, (record) => humanLine(record))
}

/** The logger's JSON lines as they are, one per request and event. */
export function jsonLogStream(out: Writable = process.stdout): Writable {
  return recordStream(out, (_record, text) => `${text}\n`)
}

/** One line per answered request; the path only, since query strings can carry reset tokens. */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    request.log.info(
      { method: request.method, url: path, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime), remoteAddress: request.ip },
      `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    )
  })
}
