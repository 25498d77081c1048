import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/server'
import { HttpFdsnSource } from './source'

// The dev stand-in on one server (demo mode), polled by another as a real agency would be.
describe('the FDSN stand-in of demo mode', () => {
  let agency: TestServer
  let server: TestServer
  beforeAll(async () => {
    agency = await startServer({ demo: true, seed: { catalogueFile: false } })
    server = await startServer({
      feedSources: [new HttpFdsnSource(`${agency.baseUrl}/sarvene/dev/fdsnws/event/1/query`)],
      feedPolling: false,
      seed: { catalogueFile: false },
    })
    server.clock.now = agency.clock.now
  })
  afterAll(async () => {
    await server.close()
    await agency.close()
  })

  const feed = () => server.app.sarvene.feeds[0]!
  const listed = async () => ((await server.client().get('/sarvene/api/quakes')).body as Array<{ magnitude: number }>).map((quake) => quake.magnitude)

  it('serves its file as now, one quarry blast among its events, then what is added, answering updatedafter', async () => {
    expect(await feed().poll()).toMatchObject({ added: 6, fault: null })
    expect(await listed()).toEqual([4.2, 2.9, 3.7, 3.1, 2.6])

    server.clock.advance(60_000)
    agency.clock.advance(60_000)
    const added = await agency.client().post('/sarvene/dev/fdsn-event', { magnitude: '3.4', latitude: '33.85', longitude: '35.9' })
    expect(added.body).toMatchObject({ status: 1 })
    expect(await feed().poll()).toMatchObject({ added: 1, updated: 0, fault: null })
    expect((await listed())[0]).toBe(3.4)
  })
})
