// The public open data of each event: community intensity per square of about 1 km as GeoJSON, and a
// summary as JSON. Anyone may read them, without an account; they hold counts only, over squares and
// towns of at least three reports, never a person's position or time.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { formatTimestamp } from '../catalogue/quakeList'
import type { ServerContext } from '../context'
import { servedTime } from '../db/quakes'
import { sendRefusal } from '../errors'
import { summarize, type CellIntensity, type FeltSummary, type PlaceIntensity } from './summary'
import { TownIndex, townsOf } from './towns'
import { recordIdParams } from '../routes/fields'

const eventParams = recordIdParams

/** A minute in every shared cache: reports of a fresh event keep arriving, and the figures follow soon enough. */
const cacheControl = 'public, max-age=60'

const counts = (place: PlaceIntensity) => ({ reports: place.reports, not_felt: place.notFelt, with_intensity: place.told, mean: place.mean, median: place.median })

const corner = (value: number) => Math.round(value * 1e6) / 1e6

/** The square as a closed ring, anticlockwise as RFC 7946 asks of an exterior ring. */
function ring(cell: CellIntensity): number[][] {
  const east = corner(cell.west + cell.size)
  const north = corner(cell.south + cell.size)
  return [[cell.west, cell.south], [east, cell.south], [east, north], [cell.west, north], [cell.west, cell.south]]
}

export function intensityGeoJson(quakeId: number, summary: FeltSummary): object {
  return {
    type: 'FeatureCollection',
    features: summary.fineCells.map((cell) => ({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [ring(cell)] },
      properties: { quake_id: quakeId, cell_size_deg: cell.size, ...counts(cell) },
    })),
  }
}

export function registerOpenDataRoutes(app: FastifyInstance, context: ServerContext): void {
  const towns = new TownIndex(townsOf(context.cityList))

  function send(reply: FastifyReply, type: string, body: object): FastifyReply {
    return reply
      .type(type)
      .header('cache-control', cacheControl)
      .header('access-control-allow-origin', '*')
      .send(JSON.stringify(body))
  }

  app.get<{ Params: { id: string } }>('/sarvene/open/events/:id/intensity.geojson', { schema: eventParams }, async (request, reply) => {
    const quake = await context.quakes.findById(Number(request.params.id))
    if (!quake) return sendRefusal(reply, 404, 'No such earthquake')
    return send(reply, 'application/geo+json; charset=utf-8', intensityGeoJson(quake.id, summarize(quake, await context.felt.talliesOf(quake.id), towns)))
  })

  app.get<{ Params: { id: string } }>('/sarvene/open/events/:id/summary.json', { schema: eventParams }, async (request, reply) => {
    const quake = await context.quakes.findById(Number(request.params.id))
    if (!quake) return sendRefusal(reply, 404, 'No such earthquake')
    const summary = summarize(quake, await context.felt.talliesOf(quake.id), towns)
    return send(reply, 'application/json; charset=utf-8', {
      event: {
        id: quake.id,
        time_utc: formatTimestamp(servedTime(quake, context.catalogueOffsetMs)),
        latitude: quake.latitude,
        longitude: quake.longitude,
        depth_km: quake.depth_km,
        magnitude: quake.magnitude,
        mag_type: quake.mag_type,
        place: quake.place,
      },
      reports: summary.reports,
      not_felt: summary.notFelt,
      with_intensity: summary.withIntensity,
      towns: summary.towns.map((town) => ({ name: town.name, ...counts(town) })),
      cells: summary.coarseCells.map((cell) => ({ south: cell.south, west: cell.west, size_deg: cell.size, ...counts(cell) })),
      intensity_geojson: `/sarvene/open/events/${quake.id}/intensity.geojson`,
    })
  })
}
