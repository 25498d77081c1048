import { parseArgs } from 'node:util'
import { defaultDbPath } from './paths'

/** Runs a command-line entry point: its return is the exit code, and an error is one line on stderr with code 1. */
export function runCommand(main: () => number | Promise<number>): void {
  Promise.resolve()
    .then(main)
    .then(
      (code) => {
        process.exitCode = code
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error))
        process.exitCode = 1
      },
    )
}

/**
 * The arguments of a tool that works on the database: its positionals, and the database file from
 * `--db`, else SARVENE_DB, else the server's default. Null after `--help`, which prints `usage`.
 */
export function databaseToolArgs(usage: string): { positionals: string[]; dbPath: string } | null {
  const { values, positionals } = parseArgs({
    options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  })
  if (values.help) {
    console.log(usage)
    return null
  }
  return { positionals, dbPath: values.db ?? process.env.SARVENE_DB ?? defaultDbPath }
}
