import { parseArgs } from 'node:util'

type Options = Record<string, { type: 'string'; default: string }>

/**
 * A bench's flags: its own with their defaults, and `--port`, where its server listens (0, the
 * default, picks a free one). A bench that needs more ports takes the ones after it.
 */
export function benchArgs<T extends Options>(options: T): { [K in keyof T]: string } & { port: number } {
  const all: Options = { ...options, port: { type: 'string', default: '0' } }
  const values = parseArgs({ options: all }).values as Record<string, string>
  const port = Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`--port ${values.port}: not a port number`)
  return { ...(values as { [K in keyof T]: string }), port }
}

/** The port `offset` places after `port`, or 0 (any free one) when `port` is 0. */
export function portAfter(port: number, offset: number): number {
  return port === 0 ? 0 : port + offset
}
