/*
 * Runs `GoogleGeocoder` over real HTTP against a reference server that all tests here share. The
 * geocoder's injected fetch notes every URL before sending it, so a test can check both the exact
 * query and the parsed answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../../server/test/server'
import { GoogleGeocoder } from './GoogleGeocoder'

describe('the geocoder, against the reference server in dev mode', () => {
  let server: TestServer
  let urls: string[]
  let geocoder: GoogleGeocoder
  beforeAll(async () => {
    server = await startServer({ devMode: true })
  })
  afterAll(() => server.close())

  // Empties `urls` on every call, so `urls[0]` is the first request of the geocoder made last.
  function geocoderAt(baseUrl: string): GoogleGeocoder {
    urls = []
    return new GoogleGeocoder(baseUrl, (url, init) => {
      urls.push(url)
      return fetch(url, init)
    })
  }

  it('asks for the point as the service expects and reads the names of the first result', async () => {
    // The trailing slash is deliberate: the constructor strips it, so the expected URL has no
    // double slash.
    geocoder = geocoderAt(`${server.baseUrl}/`)
    expect(await geocoder.reverse('34.13,35.648', 'browser key&1')).toEqual(['Byblos', 'Jbeil', 'Lebanon'])
    expect(urls).toEqual([`${server.baseUrl}/maps/api/geocode/json?key=browser%20key%261&latlng=34.13,35.648&sensor=false`])
  })

  it('gives null where the service knows no address', async () => {
    expect(await geocoderAt(server.baseUrl).reverse('34.3,34.4', '')).toBeNull()
  })

  it('places a search text, "&near=beirut" and all, escaped as one value', async () => {
    geocoder = geocoderAt(server.baseUrl)
    expect(await geocoder.forward('Zahlé&near=beirut', '')).toEqual({ latitude: 33.84675, longitude: 35.90203 })
    // `é` becomes `%C3%A9`, `&` `%26` and `=` `%3D`, so `near` never turns into a parameter of its
    // own.
    expect(urls[0]).toBe(`${server.baseUrl}/maps/api/geocode/json?key=&address=Zahl%C3%A9%26near%3Dbeirut&sensor=false`)
    expect(await geocoder.forward('nowhere-at-all&near=beirut', '')).toBeNull()
  })

  it('fails on a refusal, on a page that is not a reply, and without an answer', async () => {
    const production = await startServer()
    try {
      await expect(geocoderAt(server.baseUrl).reverse('north,east', '')).rejects.toThrow('400')
      // Outside dev mode the address is an app page, not a reply.
      await expect(geocoderAt(production.baseUrl).reverse('33.9,35.5', '')).rejects.toThrow()
    } finally {
      // Must come before the last expectation, which needs this address to have no server
      // listening.
      await production.close()
    }
    await expect(geocoderAt(production.baseUrl).forward('beirut', '')).rejects.toThrow()
  })
})
