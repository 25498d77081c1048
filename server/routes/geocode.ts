import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { City } from '../db/cities'
import { nearestTo } from '../catalogue/geo'
import { sendRefusal } from '../errors'
import { decimalPattern, formBody, text, trueOrFalse } from './fields'

// Dev and demo mode only: a stand-in for the geocoding web service the app's location picker asks,
// answering in that service's reply shape from the seeded towns. Reverse: the nearest town, its caza
// and the country. Forward: the towns whose name begins with the text, accents and case aside.

interface GeocodeQuery {
  key?: string
  latlng?: string
  address?: string
  sensor?: string
  near?: string
}

/** Farther than this from every town, a point has no address here. */
export const nearestTownLimitKm = 50
const forwardResultLimit = 5

const number = decimalPattern.slice(1, -1)
const schema = {
  querystring: formBody({
    key: text(200),
    latlng: {
      type: 'string',
      pattern: `^(${number}),(${number})$`,
      description: 'must be a latitude and a longitude joined by a comma',
    },
    address: text(200),
    sensor: trueOrFalse,
    near: text(100),
  }),
}

interface AddressComponent {
  long_name: string
  short_name: string
  types: string[]
}

interface GeocodeResult {
  address_components: AddressComponent[]
  formatted_address: string
  geometry: { location: { lat: number; lng: number } }
}

function resultFor(city: City): GeocodeResult {
  const components: AddressComponent[] = [{ long_name: city.name, short_name: city.name, types: ['locality', 'political'] }]
  // Beirut lies in the caza of Beirut, Zahlé in Zahle: the name once is enough.
  if (searchForm(city.caza) !== searchForm(city.name)) {
    components.push({ long_name: city.caza, short_name: city.caza, types: ['administrative_area_level_2', 'political'] })
  }
  components.push({ long_name: 'Lebanon', short_name: 'LB', types: ['country', 'political'] })
  return {
    address_components: components,
    formatted_address: components.map((component) => component.long_name).join(', '),
    geometry: { location: { lat: city.latitude, lng: city.longitude } },
  }
}

/** Lower case, without accents, with every run of other characters read as one blank. */
export function searchForm(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}

function nearestTown(cities: readonly City[], point: { latitude: number; longitude: number }): City | null {
  const nearest = nearestTo(cities, point)
  return nearest && nearest.km <= nearestTownLimitKm ? nearest.point : null
}

/** Exact names first, then names that begin with the text, then names with a word that does; caza seats before villages. */
function townsNamed(cities: readonly City[], address: string): City[] {
  // The app asks for places near Beirut by adding "&near=beirut" to the text; every town here is.
  const wanted = searchForm(address.replace(/&near=[^&]*$/i, ''))
  if (wanted === '') return []
  const ranked: { city: City; rank: number; order: number }[] = []
  cities.forEach((city, order) => {
    const name = searchForm(city.name)
    const rank = name === wanted ? 0 : name.startsWith(wanted) ? 1 : ` ${name}`.includes(` ${wanted}`) ? 2 : -1
    if (rank >= 0) ranked.push({ city, rank, order })
  })
  ranked.sort((a, b) => a.rank - b.rank || b.city.main - a.city.main || a.city.name.length - b.city.name.length || a.order - b.order)
  return ranked.slice(0, forwardResultLimit).map((entry) => entry.city)
}

export function registerGeocodeRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Querystring: GeocodeQuery }>('/maps/api/geocode/json', { schema }, (request, reply) => {
    const { latlng, address } = request.query
    if ((latlng === undefined) === (address === undefined)) {
      return sendRefusal(reply, 400, 'Give either "latlng" or "address"')
    }
    let found: City[]
    if (latlng !== undefined) {
      const [latitude, longitude] = latlng.split(',').map(Number) as [number, number]
      if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
        return sendRefusal(reply, 400, 'Field "latlng" must be a latitude from -90 to 90 and a longitude from -180 to 180')
      }
      const town = nearestTown(context.cityList, { latitude, longitude })
      found = town ? [town] : []
    } else {
      found = townsNamed(context.cityList, address ?? '')
    }
    return { results: found.map(resultFor), status: found.length > 0 ? 'OK' : 'ZERO_RESULTS' }
  })
}
