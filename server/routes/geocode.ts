import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { City } from '../db/cities'
import { distanceKm, nearestTo } from '../catalogue/geo'
import { towns, type PlaceLanguage, type Town } from '../../common/places'
import { sendRefusal } from '../errors'
import { decimalPattern, formBody, text, trueOrFalse } from './fields'

// Dev and demo mode only: a stand-in for the geocoding web service the app's location picker asks,
// answering in that service's reply shape from the seeded towns. Reverse: the nearest town, its caza
// and the country, in the language asked for where the app's towns name them. Forward: the towns
// whose name, in English, French or Arabic, begins with the text, accents and case aside.

interface GeocodeQuery {
  key?: string
  latlng?: string
  address?: string
  sensor?: string
  near?: string
  language?: string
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
    language: text(10),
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

// The cazas in Arabic; their French names are the list's own.
const arabicCazas: Record<string, string> = {
  Akkar: 'عكار', Aley: 'عاليه', Baabda: 'بعبدا', Baalbek: 'بعلبك', Batroun: 'البترون', Beirut: 'بيروت', 'Bint Jbeil': 'بنت جبيل',
  Bsharri: 'بشري', Chouf: 'الشوف', Hasbaya: 'حاصبيا', Hermel: 'الهرمل', Jbeil: 'جبيل', Jezzine: 'جزين', Keserwan: 'كسروان',
  Koura: 'الكورة', Marjayoun: 'مرجعيون', Metn: 'المتن', 'Minieh-Danniyeh': 'المنية-الضنية', Nabatieh: 'النبطية', Rashaya: 'راشيا',
  Saida: 'صيدا', Tripoli: 'طرابلس', Tyre: 'صور', 'West Bekaa': 'البقاع الغربي', Zahle: 'زحلة', Zgharta: 'زغرتا',
}
const lebanonIn: Record<PlaceLanguage, string> = { en: 'Lebanon', fr: 'Liban', ar: 'لبنان' }
/** A listed city and a town of the app's this close are one place. */
const sameTownKm = 1.5

const languageOf = (asked: string | undefined): PlaceLanguage => (asked === 'fr' || asked === 'ar' ? asked : 'en')
const appTownAt = (point: { latitude: number; longitude: number }): Town | undefined => towns.find((town) => distanceKm(town, point) <= sameTownKm)

function resultFor(city: City, language: PlaceLanguage): GeocodeResult {
  // English keeps the list's own names; French and Arabic take the app's where it has the town.
  const name = language === 'en' ? city.name : (appTownAt(city)?.[language] ?? city.name)
  const caza = language === 'ar' ? (arabicCazas[city.caza] ?? city.caza) : city.caza
  const components: AddressComponent[] = [{ long_name: name, short_name: name, types: ['locality', 'political'] }]
  // Beirut lies in the caza of Beirut, Zahlé in Zahle: the name once is enough.
  if (searchForm(city.caza) !== searchForm(city.name) && caza !== name) {
    components.push({ long_name: caza, short_name: caza, types: ['administrative_area_level_2', 'political'] })
  }
  components.push({ long_name: lebanonIn[language], short_name: 'LB', types: ['country', 'political'] })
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
  const rankOf = (name: string) => (name === wanted ? 0 : name.startsWith(wanted) ? 1 : ` ${name}`.includes(` ${wanted}`) ? 2 : -1)
  cities.forEach((city, order) => {
    // A city is also found by the French and Arabic names of the app's town at its place (بيروت, جونية).
    // Its own name first: a quarter beside a town answers to the town's names only after the town itself.
    const own = rankOf(searchForm(city.name))
    const town = appTownAt(city)
    const byTown = (town ? [town.en, town.fr, town.ar] : []).map((name) => rankOf(searchForm(name))).filter((rank) => rank >= 0)
    const rank = own >= 0 ? own : byTown.length > 0 ? Math.min(...byTown) + 0.5 : -1
    if (rank >= 0) ranked.push({ city, rank, order })
  })
  ranked.sort((a, b) => a.rank - b.rank || b.city.main - a.city.main || a.city.name.length - b.city.name.length || a.order - b.order)
  return ranked.slice(0, forwardResultLimit).map((entry) => entry.city)
}

export function registerGeocodeRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Querystring: GeocodeQuery }>('/maps/api/geocode/json', { schema }, (request, reply) => {
    const { latlng, address } = request.query
    const language = languageOf(request.query.language)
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
    return { results: found.map((city) => resultFor(city, language)), status: found.length > 0 ? 'OK' : 'ZERO_RESULTS' }
  })
}
