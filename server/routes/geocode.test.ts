/*
 * Sends real HTTP queries to the geocoding route and checks its replies in both directions, from
 * coordinates to the nearest town and from text to matching towns. One dev-mode server answers the
 * whole suite, which works because the tests only read. The last test starts its own server
 * without that mode and closes it itself. The expected names and their order rest on the seeded
 * town list, so a change to that list can break cases here without any change to the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/server'

const geocode = '/maps/api/geocode/json'
/**
 * Joins the long names of each result into one string, so a caza that the route leaves out shows
 * up as a shorter address.
 */
const names = (body: { results: { address_components: { long_name: string }[] }[] }) =>
  body.results.map((result) => result.address_components.map((component) => component.long_name).join(', '))

describe('the geocoding stand-in', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ devMode: true })
  })
  afterAll(() => server.close())

  // Beirut and Zahlé lose their caza because its search form equals the town's ("Zahlé" and
  // "Zahle" both become "zahle"); Byblos keeps Jbeil because the two names differ.
  it.each([
    ['a town itself', '33.89332,35.50157', 'Beirut, Lebanon'],
    ['a point a kilometre from a town', '34.13,35.648', 'Byblos, Jbeil, Lebanon'],
    ['a town whose caza has its name without the accent', '33.85,35.9', 'Zahlé, Lebanon'],
  ])('names the nearest town, its caza and the country for %s', async (_case, latlng, address) => {
    const reply = await server.client().get(`${geocode}?key=&latlng=${latlng}&sensor=false`)
    expect(reply.status).toBe(200)
    expect(reply.body.status).toBe('OK')
    expect(names(reply.body)).toEqual([address])
  })

  // Byblos in Arabic has no caza, unlike in English: town and caza are both written جبيل, and the
  // route drops a caza equal to the name shown. An unsupported language such as "de" falls back to
  // English.
  it.each([
    ['fr', '33.89332,35.50157', 'Beyrouth, Liban'],
    ['ar', '33.89332,35.50157', 'بيروت, لبنان'],
    ['ar', '34.13,35.648', 'جبيل, لبنان'],
    ['ar', '33.98083,35.61778', 'جونية, كسروان, لبنان'],
    ['de', '33.89332,35.50157', 'Beirut, Lebanon'],
  ])('answers in the language asked for (%s) at %s', async (language, latlng, address) => {
    const reply = await server.client().get(`${geocode}?key=&latlng=${latlng}&sensor=false&language=${language}`)
    expect(names(reply.body)).toEqual([address])
  })

  it('knows no address farther than 50 km from every town', async () => {
    // Out at sea, halfway to Cyprus.
    const reply = await server.client().get(`${geocode}?key=&latlng=34.3,34.4&sensor=false`)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ results: [], status: 'ZERO_RESULTS' })
  })

  it.each([
    ['the text the app sends', 'zahle&near=beirut', 'Zahlé'],
    ['capitals and accents', 'ZAHLÉ', 'Zahlé'],
    ['the start of a name', 'Bybl', 'Byblos'],
    ['a later word of a name', 'minie', 'El Minié'],
    ['its Arabic name', 'بيروت', 'Beirut'],
    ['its Arabic name, the app sending it', 'جونية&near=beirut', 'Jounieh'],
    ['its French name', 'Beyrouth', 'Beirut'],
  ])('finds a town by %s', async (_case, address, town) => {
    // Encoding keeps "&near=beirut" inside the address value, so these cases exercise the route's
    // own removal of that suffix.
    const reply = await server.client().get(`${geocode}?key=&address=${encodeURIComponent(address)}&sensor=false`)
    expect(reply.status).toBe(200)
    expect(reply.body.results[0].address_components[0].long_name).toBe(town)
    expect(reply.body.results[0].geometry.location).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
    })
  })

  // Both seats begin with "z" and so rank alike; the shorter name then comes first, which puts
  // Zahlé before Zghartā.
  it('puts caza seats before villages, and answers at most five towns', async () => {
    const first = (body: Parameters<typeof names>[0]) => names(body).map((address) => address.split(', ')[0])
    // Zahlé and Zghartā are seats; Zouq Mkayel, Zouq Mosbeh and Zebdîne are not.
    expect(first((await server.client().get(`${geocode}?address=z`)).body).slice(0, 2)).toEqual(['Zahlé', 'Zghartā'])
    expect(first((await server.client().get(`${geocode}?address=b`)).body)).toHaveLength(5)
  })

  it('reads "&near=" sent as a query key of its own too', async () => {
    const reply = await server.client().get(`${geocode}?address=tyre&near=beirut`)
    expect(names(reply.body)).toEqual(['Tyre, Lebanon'])
  })

  // Blanks and a bare near suffix both reduce to an empty search text. The route must stop there,
  // since every name begins with the empty string.
  it.each(['nowhere-at-all', '   ', '&near=beirut'])('finds nothing for %j', async (address) => {
    const reply = await server.client().get(`${geocode}?address=${encodeURIComponent(address)}`)
    expect(reply.body).toEqual({ results: [], status: 'ZERO_RESULTS' })
  })

  // "latlng=91,35.5" passes the schema's pattern and is refused by the handler's range check. A
  // repeated address arrives as a list rather than a string, so it gets the same description as
  // one that is too long.
  it.each([
    ['', 'Give either "latlng" or "address"'],
    ['latlng=33.9,35.5&address=beirut', 'Give either "latlng" or "address"'],
    ['latlng=north,east', 'Field "latlng" must be a latitude and a longitude joined by a comma'],
    ['latlng=33.9', 'Field "latlng" must be a latitude and a longitude joined by a comma'],
    ['latlng=91,35.5', 'Field "latlng" must be a latitude from -90 to 90 and a longitude from -180 to 180'],
    ['latlng=33.9,35.5&sensor=maybe', 'Field "sensor" must be "true" or "false"'],
    [`address=${'a'.repeat(201)}`, 'Field "address" must be text of at most 200 characters'],
    ['address=beirut&address=tyre', 'Field "address" must be text of at most 200 characters'],
  ])('refuses the query %j with 400', async (query, description) => {
    const reply = await server.client().get(`${geocode}?${query}`)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
  })

  it('is not there outside dev and demo mode', async () => {
    const production = await startServer()
    try {
      const reply = await production.client().get(`${geocode}?latlng=33.89332,35.50157`)
      expect(reply.body?.results).toBeUndefined()
    } finally {
      await production.close()
    }
  })
})
