import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Db } from '../db/database'

/**
 * The PostgreSQL server the tests run against, when any (`npm test` starts a throwaway one and sets
 * it); without it every test uses SQLite.
 */
export const testPostgresUrl = process.env.SARVENE_TEST_PG || null

/** Which store the tests of this run exercise. */
export const testStoreKind = testPostgresUrl ? 'postgres' : 'sqlite'

/**
 * A new, empty database for one test: an in-memory SQLite one, or a schema of its own on the test
 * PostgreSQL server (dropped again at close), so that test files running side by side never meet.
 */
export async function createTestDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testPostgresUrl) return { url: ':memory:', drop: async () => {} }
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: testPostgresUrl })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const url = new URL(testPostgresUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: testPostgresUrl })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    },
  }
}

/** A fresh, migrated database of the store under test; closing it also drops it. */
export async function openTestDatabase(): Promise<Db> {
  const { url, drop } = await createTestDatabaseUrl()
  const db = await openDatabase(url)
  const close = db.close.bind(db)
  db.close = async () => {
    await close()
    await drop()
  }
  return db
}
