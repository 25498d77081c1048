import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpFdsnSource } from '../feed/source'
import { FdsnAgency } from '../test/fdsnAgency'
import { HttpStandIn } from '../test/httpStandIn'
import { registerUser, startServer, testStartMs, type TestServer } from '../test/server'

describe('the live feed’s state on the institute’s pages', () => {
  let server: TestServer
  let agency: FdsnAgency
  let broken: HttpStandIn
  beforeAll(async () => {
    agency = await new FdsnAgency(() => testStartMs).start()
    broken = await new HttpStandIn().start()
    broken.handler = (_request, response) => response.writeHead(503).end('<script>alert(1)</script> down')
    server = await startServer({
      feedSources: [new HttpFdsnSource(agency.url), new HttpFdsnSource(`${broken.baseUrl}/fdsnws/event/1/query`)],
      feedPolling: false,
      seed: { catalogueFile: false },
    })
    server.app.log.warn = (() => undefined) as typeof server.app.log.warn
    agency.publish({ id: 'e1', timeMs: testStartMs - 5 * 60_000, magnitude: 3.2 })
    for (const feed of server.app.sarvene.feeds) await feed.poll()
  })
  afterAll(async () => {
    await server.close()
    await agency.close()
    await broken.close()
  })

  it('lists each agency in the order of preference with its last good poll, last error and events taken, escaped', async () => {
    const institute = server.client()
    await registerUser(institute, 'seismo@example.lb')
    await server.app.sarvene.users.setRoleByEmail('seismo@example.lb', 'institute')
    const reply = await institute.get('/sarvene/admin/')
    expect(reply.status).toBe(200)
    const rows = reply.text.split('<h2>Live feed</h2>')[1]!.split('<tr>').slice(2)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain(agency.url)
    expect(rows[0]).toContain('Answering')
    expect(rows[0]).toContain('2025-08-17 12:00:00 UTC')
    expect(rows[0]).toMatch(/<td>1<\/td>/)
    expect(rows[1]).toContain('<strong>Failing</strong>')
    expect(rows[1]).toContain('HTTP 503: &lt;script&gt;alert(1)&lt;/script&gt; down')
    expect(reply.text).not.toContain('<script>alert')
  })
})
