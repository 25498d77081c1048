import { placeNear, readableRegion, type PlaceCity } from '../catalogue/place'
import { CityRepository } from '../db/cities'
import type { Db } from '../db/database'
import { QuakeRepository, type NewQuake } from '../db/quakes'
import { parseCatalogueCsv } from './csv'
import { isFdsnHeader, parseFdsnText } from './fdsn'
import { ImportError } from './fields'

export interface ImportResult {
  added: number
  skipped: number
}

/** Reads either format, told apart by the first line; throws an ImportError on the first bad line. */
export function parseCatalogue(text: string): NewQuake[] {
  const withoutBom = text.replace(/^\uFEFF/, '')
  const firstLine = withoutBom.split('\n', 1)[0]?.trim() ?? ''
  if (isFdsnHeader(firstLine)) return parseFdsnText(withoutBom)
  if (firstLine.toLowerCase().startsWith('time_utc,')) return parseCatalogueCsv(withoutBom)
  throw new ImportError(
    1,
    'unknown format: expected an FDSN event text header ("#EventID | Time | …") or the catalogue CSV header ("time_utc,latitude,…")',
  )
}

/** Names each event as the live feed and the app do: from a town within reach, else from its region said readably. */
function named(quake: NewQuake, cities: readonly PlaceCity[]): NewQuake {
  const { place, country } = placeNear(quake, quake.place, cities)
  return { ...quake, place, region: readableRegion(quake.region), country: country || quake.country }
}

/** Imports a whole file in one transaction: all of it or, on any bad line, nothing. Known source ids are skipped. */
export async function importCatalogue(db: Db, text: string): Promise<ImportResult> {
  const cities = await new CityRepository(db).all()
  const quakes = parseCatalogue(text).map((quake) => named(quake, cities))
  const repository = new QuakeRepository(db)
  return db.transaction(async () => {
    const added = await repository.insertMany(quakes)
    return { added, skipped: quakes.length - added }
  })
}
