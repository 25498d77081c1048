import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CityRepository, type NewCity } from '../db/cities'
import type { Db } from '../db/database'
import { QuakeRepository } from '../db/quakes'
import { readCsv } from '../import/csv'
import { latitudeRange, longitudeRange, readNumber, readRequiredText } from '../import/fields'
import { importCatalogue } from '../import/importer'
import { serverDataDir } from '../paths'
import { cazaSeats } from './cazaSeats'

export const defaultCitiesFile = join(serverDataDir, 'lb-cities.csv')
export const defaultCatalogueFile = join(serverDataDir, 'levant-quakes.csv')

/** lb-cities.csv: name,latitude,longitude,caza,population,source; `main` marks the caza seats. */
export function parseCitiesCsv(text: string): NewCity[] {
  return readCsv(text, ['name', 'latitude', 'longitude', 'caza']).map((row) => {
    const name = readRequiredText(row.get('name'), row.line, 'name')
    const caza = readRequiredText(row.get('caza'), row.line, 'caza')
    return {
      name,
      latitude: readNumber(row.get('latitude'), row.line, 'latitude', latitudeRange),
      longitude: readNumber(row.get('longitude'), row.line, 'longitude', longitudeRange),
      caza,
      main: cazaSeats.get(caza) === name ? 1 : 0,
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
  if ((await cities.count()) === 0) await cities.insertAll(parseCitiesCsv(readFileSync(files.citiesFile, 'utf8')))
  if (files.catalogueFile !== false && (await new QuakeRepository(db).count()) === 0) {
    await importCatalogue(db, readFileSync(files.catalogueFile, 'utf8'))
  }
}
