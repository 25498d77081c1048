import { describe, expect, it } from 'vitest'
import { CenterRequests } from './CenterRequests'
import { formatCoordinates, parseCoordinates } from './coordinates'
import type { Coordinates } from '../platform/MapView'

describe('coordinates texts', () => {
  it.each([
    ['33.88894,35.7', { latitude: 33.88894, longitude: 35.7 }],
    ['-12.5,-170', { latitude: -12.5, longitude: -170 }],
    ['1e-7,35', { latitude: 1e-7, longitude: 35 }],
    ['90,180', { latitude: 90, longitude: 180 }],
  ])('reads %s', (text, point) => {
    expect(parseCoordinates(text)).toEqual(point)
  })

  // The half-empty texts matter because Number('') is 0: without the check for blank parts,
  // '33.8,' would read as longitude 0. The last text does split into two parts, but its second is
  // not a number.
  it.each(['', 'Zahle&near=beirut', '33.8', '33.8,', ',35.5', '33.8,35.5,1', '91,35', '33,181', 'abc,def', '33.8,35.5&near=beirut'])(
    'takes %j for no coordinates',
    (text) => {
      expect(parseCoordinates(text)).toBeNull()
    },
  )

  it('writes full precision without blanks, and reads back the same point', () => {
    // JavaScript writes a number with just enough digits to read back the same value, so the
    // comparison can be exact.
    const point = { latitude: 33.893321234567, longitude: 35.501571 }
    expect(formatCoordinates(point)).toBe('33.893321234567,35.501571')
    expect(parseCoordinates(formatCoordinates(point))).toEqual(point)
  })
})

describe('centre requests', () => {
  function setUp(geocode?: (address: string) => Promise<Coordinates | null>) {
    const applied: Coordinates[] = []
    return { applied, requests: new CenterRequests(geocode, (center) => applied.push(center)) }
  }

  it('applies coordinates at once, before the promise settles', async () => {
    const { applied, requests } = setUp()
    const done = requests.request('33.5,35.4')
    // Checked before anything is awaited, so the centre has to be applied within the call itself.
    expect(applied).toEqual([{ latitude: 33.5, longitude: 35.4 }])
    await expect(done).resolves.toBe(true)
    await expect(requests.request({ latitude: NaN, longitude: 35 })).resolves.toBe(false)
    expect(applied).toHaveLength(1)
  })

  it('places an address through the geocoder, and not at all without one', async () => {
    const asked: string[] = []
    const { applied, requests } = setUp(async (address) => {
      asked.push(address)
      return address.startsWith('Zahle') ? { latitude: 33.85, longitude: 35.9 } : null
    })
    await expect(requests.request('Zahle&near=beirut')).resolves.toBe(true)
    await expect(requests.request('Nowhere&near=beirut')).resolves.toBe(false)
    // The geocoder gets the whole text, suffix included; nothing is cut off at the ampersand.
    expect(asked).toEqual(['Zahle&near=beirut', 'Nowhere&near=beirut'])
    expect(applied).toEqual([{ latitude: 33.85, longitude: 35.9 }])

    const bare = setUp()
    await expect(bare.requests.request('Zahle')).resolves.toBe(false)
  })

  it('lets a later request win over an address still being placed', async () => {
    const replies = new Map<string, (point: Coordinates) => void>()
    // Keeps each promise's resolve function under its address, so the test can answer the requests
    // in any order.
    const { applied, requests } = setUp((address) => new Promise((resolve) => replies.set(address, resolve)))
    const first = requests.request('Tyre')
    const second = requests.request('Saida')
    replies.get('Saida')?.({ latitude: 33.56, longitude: 35.37 })
    // Tyre was asked first but is answered last; its reply must neither move the centre back nor
    // report true.
    replies.get('Tyre')?.({ latitude: 33.27, longitude: 35.19 })
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(applied).toEqual([{ latitude: 33.56, longitude: 35.37 }])

    const third = requests.request('Tyre')
    // Coordinates need no geocoder, yet they too must outdate the address still waiting.
    requests.request('33.9,35.5')
    replies.get('Tyre')?.({ latitude: 33.27, longitude: 35.19 })
    await expect(third).resolves.toBe(false)
    expect(applied.at(-1)).toEqual({ latitude: 33.9, longitude: 35.5 })
  })

  it('ends in false when the geocoder fails', async () => {
    // The rejection has to end inside request, so callers see a plain false and no exception.
    const { requests } = setUp(() => Promise.reject(new Error('offline')))
    await expect(requests.request('Zahle')).resolves.toBe(false)
  })
})
