/*
 * Fills an empty database from CSV files under the server's data directory. City rows are checked
 * and turned into records here, while the earthquake catalogue's text goes to the importer as it
 * is. The two tables are judged separately, so one can be filled while the other keeps its rows.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CityRepository, type NewCity } from '../db/cities'
import type { Db } from '../db/database'
import { QuakeRepository } from '../db/quakes'
import { readCsv } from '../import/csv'
import { ImportError, latitudeRange, longitudeRange, readNumber, readRequiredText } from '../import/fields'
import { importCatalogue } from '../import/importer'
import { serverDataDir } from '../paths'
import { cazaSeats } from './cazaSeats'

export const defaultCitiesFile = join(serverDataDir, 'lb-cities.csv')
export const defaultCatalogueFile = join(serverDataDir, 'levant-quakes.csv')

/**
 * lb-cities.csv: name,latitude,longitude,caza,parent,population,source; `main` marks the caza seats,
 * `parent` (optional) names the city a district belongs to.
 */
export function parseCitiesCsv(text: string): NewCity[] {
  const rows = readCsv(text, ['name', 'latitude', 'longitude', 'caza'])
  // Collected before any row is converted, so a district may stand above its city in the file.
  const names = new Set(rows.map((row) => row.get('name')))
  return rows.map((row) => {
    const name = readRequiredText(row.get('name'), row.line, 'name')
    const caza = readRequiredText(row.get('caza'), row.line, 'caza')
    const parentName = row.get('parent')
    if (parentName !== '' && (parentName === name || !names.has(parentName))) {
      throw new ImportError(row.line, `field "parent": "${parentName}" is no other city of the list`)
    }
    // `main` is 1 just where the seat recorded for the row's caza has this very name; a caza
    // without a recorded seat gives 0.
    return {
      name,
      latitude: readNumber(row.get('latitude'), row.line, 'latitude', latitudeRange),
      longitude: readNumber(row.get('longitude'), row.line, 'longitude', longitudeRange),
      caza,
      main: cazaSeats.get(caza) === name ? 1 : 0,
      parentName,
    }
  })
}

export interface SeedFiles {
  citiesFile: string
  /** false: leave the events table empty. */
  catalogueFile: string | false
}

/** Fills each table that is still empty; a database that holds data is left alone. */
export async function seedIfEmpty(db: Db, files: SeedFiles): Promise<void> {
  const cities = new CityRepository(db)
  // Parsing finishes before `insertAll` is called, so a faulty line throws before any city is
  // stored.
  if ((await cities.count()) === 0) await cities.insertAll(parseCitiesCsv(readFileSync(files.citiesFile, 'utf8')))
  // With `false` the count is skipped too, and the events table is not touched.
  if (files.catalogueFile !== false && (await new QuakeRepository(db).count()) === 0) {
    await importCatalogue(db, readFileSync(files.catalogueFile, 'utf8'))
  }
}
