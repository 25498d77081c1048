import type { QuakeRepository } from '../db/quakes'

/** How old the newest catalogue event looks in demo mode. */
export const demoNewestAgeMs = 3 * 60 * 1000

/**
 * The shift that makes the newest catalogue event a few minutes old at start, applied when serving.
 * Without demo mode the catalogue is served as it is, so an old catalogue gives an empty
 * 366-day list: right for a real server.
 */
export async function catalogueOffsetMs(quakes: QuakeRepository, now: number): Promise<number> {
  const newest = await quakes.newestCatalogueTime()
  return newest === null ? 0 : now - demoNewestAgeMs - newest
}
