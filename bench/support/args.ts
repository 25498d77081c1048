import { parseArgs } from 'node:util'

/** A flag of a bench: its default, and the default of a quick run when that is smaller. */
type Options = Record<string, { type: 'string'; default: string; quick?: string }>

/**
 * A bench's flags: its own, `--port`, where its server listens (0, the default, picks a free one; a
 * bench that needs more ports takes the ones after it), and `--quick`: a run of seconds at small
 * sizes that only shows the bench still works, which `npm test` makes of every bench. A bench
 * declares its quick sizes as the `quick` defaults of its flags (a flag given still wins) and reads
 * `quick` for anything else.
 */
export function benchArgs<T extends Options>(options: T): { [K in keyof T]: string } & { port: number; quick: boolean } {
  const flags = { ...Object.fromEntries(Object.keys(options).map((name) => [name, { type: 'string' as const }])), port: { type: 'string' as const }, quick: { type: 'boolean' as const } }
  const given = parseArgs({ options: flags }).values as Record<string, string | boolean | undefined>
  const quick = given.quick === true
  const values = Object.fromEntries(
    Object.entries(options).map(([name, option]) => [name, (given[name] as string | undefined) ?? (quick ? (option.quick ?? option.default) : option.default)]),
  ) as { [K in keyof T]: string }
  const port = Number(given.port ?? '0')
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`--port ${String(given.port)}: not a port number`)
  return { ...values, port, quick }
}

/** The port `offset` places after `port`, or 0 (any free one) when `port` is 0. */
export function portAfter(port: number, offset: number): number {
  return port === 0 ? 0 : port + offset
}
