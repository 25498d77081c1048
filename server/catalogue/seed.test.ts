/*
 * Checks that districts end up linked to the same parent cities by either of two routes: seeding a
 * fresh database, or migrating one that was filled before links existed. Both use the same cities
 * file and are compared as name pairs. Bad parent values are tested on the parser alone, without a
 * database.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CityRepository } from '../db/cities'
import { migrationsDir, openDatabase, readMigrations } from '../db/database'
import { applySqliteMigrations, SqliteDb } from '../db/sqlite'
import { ImportError } from '../import/fields'
import Database from 'better-sqlite3'
import { defaultCitiesFile, parseCitiesCsv, seedIfEmpty } from './seed'

/**
 * Resolves each parent id to a name, because ids belong to one database while the name pairs can
 * be compared across two.
 */
const parentsOf = async (cities: CityRepository) => {
  const all = await cities.all()
  const names = new Map(all.map((city) => [city.id, city.name]))
  return all.filter((city) => city.parent !== null).map((city) => [city.name, names.get(city.parent!)])
}

describe('the cities seed', () => {
  it('links districts to their city, and a database seeded before the link gets the same links', async () => {
    const fresh = await openDatabase(':memory:')
    await seedIfEmpty(fresh, { citiesFile: defaultCitiesFile, catalogueFile: false })
    const freshParents = await parentsOf(new CityRepository(fresh))
    expect(freshParents).toEqual(expect.arrayContaining([['Hamra', 'Beirut'], ['Abou Samra', 'Tripoli']]))

    const old = new Database(':memory:')
    const migrations = readMigrations(migrationsDir('sqlite'))
    applySqliteMigrations(old, migrations.filter((migration) => migration.version < 10))
    const insert = old.prepare('INSERT INTO cities (name, latitude, longitude, caza, main) VALUES (?, ?, ?, ?, ?)')
    // The insert leaves out `parentName`, so any link found afterwards must come from the
    // migrations of version 10 and up.
    for (const city of parseCitiesCsv(readFileSync(defaultCitiesFile, 'utf8'))) {
      insert.run(city.name, city.latitude, city.longitude, city.caza, city.main)
    }
    applySqliteMigrations(old, migrations)
    expect(await parentsOf(new CityRepository(new SqliteDb(old)))).toEqual(freshParents)
  })

  it.each([
    ['a parent missing from the list', 'Nowhere'],
    ['a city its own parent', 'Hamra'],
  ])('refuses %s, naming the line', (_case, parent) => {
    const text = `name,latitude,longitude,caza,parent\nBeirut,33.9,35.5,Beirut,\nHamra,33.9,35.48,Beirut,${parent}\n`
    expect(() => parseCitiesCsv(text)).toThrow(ImportError)
    expect(() => parseCitiesCsv(text)).toThrow(/Line 3: field "parent"/)
  })
})
