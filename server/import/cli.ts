// `npm run import -- FILE [--db PATH]`: adds a catalogue file (FDSN event text or catalogue CSV) to the database.
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { databaseToolArgs, runCommand } from '../cli'
import { isPostgresAddress, openDatabase } from '../db/database'
import { importCatalogue } from './importer'

const usage = `Usage: npm run import -- FILE [--db PATH]

Adds the events of FILE (FDSN event text or the catalogue CSV) to the database,
skipping events whose source id is already stored. A bad line stops the import
and nothing is added.

  --db PATH   database file or postgres:// address (default: SARVENE_DB, else data/sarvene.db)

The server seeds the regional catalogue only into an empty database, so importing
into a new database first gives a server with your catalogue alone.`

async function main(): Promise<number> {
  const args = databaseToolArgs(usage)
  // Without arguments to work with, the command ends as a success and opens no database.
  if (!args) return 0
  const { positionals, dbPath } = args
  const file = positionals[0]
  // Exactly one file is accepted; a second positional is refused rather than ignored.
  if (!file || positionals.length > 1) {
    console.error(usage)
    return 1
  }
  // A database file needs its parent directory first, for example `data` for `data/sarvene.db`; an
  // in-memory or Postgres database has none to create.
  if (dbPath !== ':memory:' && !isPostgresAddress(dbPath)) mkdirSync(dirname(dbPath), { recursive: true })
  const db = await openDatabase(dbPath)
  // An unreadable file or a bad line throws past the summary; the database is still closed and the
  // error goes on to `runCommand`.
  try {
    const result = await importCatalogue(db, readFileSync(file, 'utf8'))
    console.log(`${file}: ${result.added} added, ${result.skipped} skipped (already stored)`)
    return 0
  } finally {
    await db.close()
  }
}

runCommand(main)
