// `npm run admin -- grant|revoke EMAIL [--db PATH]`: gives an account the institute's role, or takes it back.
import { existsSync } from 'node:fs'
import { databaseToolArgs, runCommand } from '../cli'
import { normalizeEmail } from '../auth/accounts'
import { isPostgresAddress, openDatabase } from '../db/database'
import { UserRepository } from '../db/users'

const usage = `Usage: npm run admin -- grant EMAIL [--db PATH]
       npm run admin -- revoke EMAIL [--db PATH]

grant opens the institute's pages (/sarvene/admin/) to the account with this
e-mail; revoke closes them again. The account must exist (register in the app first).

  --db PATH   database file or postgres:// address (default: SARVENE_DB, else data/sarvene.db)`

/**
 * Resolves to 0 when the role was set or databaseToolArgs returned nothing to act on, and to 1 for
 * wrong arguments, a missing database file or an unknown account.
 */
async function main(): Promise<number> {
  const args = databaseToolArgs(usage)
  if (!args) return 0
  const { positionals, dbPath } = args
  const [command, email, ...rest] = positionals
  // A surplus argument is refused rather than ignored, so grant with two e-mails changes neither
  // account.
  if ((command !== 'grant' && command !== 'revoke') || !email || rest.length > 0) {
    console.error(usage)
    return 1
  }
  // A mistyped path must not quietly make a new, empty database.
  if (!isPostgresAddress(dbPath) && !existsSync(dbPath)) {
    console.error(`No database at ${dbPath}`)
    return 1
  }
  // Opened only after the checks above, so their early returns have nothing to close.
  const db = await openDatabase(dbPath)
  try {
    const address = normalizeEmail(email)
    // Revoking writes the role 'public'; a false result means that no account matched.
    if (!(await new UserRepository(db).setRoleByEmail(address, command === 'grant' ? 'institute' : 'public'))) {
      console.error(`No account with the e-mail ${address}`)
      return 1
    }
    console.log(command === 'grant' ? `${address} now has the institute's role` : `${address} no longer has the institute's role`)
    return 0
  } finally {
    // Runs after both returns above and also when the update throws.
    await db.close()
  }
}

runCommand(main)
