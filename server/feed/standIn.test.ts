import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/server'
import { readFdsnEvent, readFdsnHeader } from '../import/fdsn'
import { fdsnTime } from './FdsnFeed'
import { HttpFdsnSource } from './source'
import { FdsnStandIn, type StandInReply } from './standIn'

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
    // The poll reckons its window and its limit for times ahead from this server's clock, but the
    // origin times come from the agency's. A clock too far behind would make the feed skip events
    // as lying in the future.
    server.clock.now = agency.clock.now
  })
  afterAll(async () => {
    await server.close()
    await agency.close()
  })

  const feed = () => server.app.sarvene.feeds[0]!
  // Keeps the order the API gives, so the expectations check the sorting as well.
  const listed = async () => ((await server.client().get('/sarvene/api/quakes')).body as Array<{ magnitude: number }>).map((quake) => quake.magnitude)

  it('serves its file as now, one quarry blast among its events, then what is added, answering updatedafter', async () => {
    // Six events are added but five are listed: the quarry blast is stored, yet left out of this
    // list.
    expect(await feed().poll()).toMatchObject({ added: 6, fault: null })
    expect(await listed()).toEqual([4.2, 2.9, 3.7, 3.1, 2.6])

    // Both clocks move together. One minute is less than fullPollEveryMs, so the next poll is not
    // a full one: it asks with updatedafter, set ten minutes before the first poll.
    server.clock.advance(60_000)
    agency.clock.advance(60_000)
    const added = await agency.client().post('/sarvene/dev/fdsn-event', { magnitude: '3.4', latitude: '33.85', longitude: '35.9' })
    expect(added.body).toMatchObject({ status: 1 })
    expect(await feed().poll()).toMatchObject({ added: 1, updated: 0, fault: null })
    expect((await listed())[0]).toBe(3.4)
  })
})

// The stand-in itself, read back as a feed reads an agency's reply.
describe('the FDSN stand-in’s replies', () => {
  const minute = 60_000
  const header = '#EventID | Time | Latitude | Longitude | Depth/km | Author | Catalog | Contributor | ContributorID | MagType | Magnitude | MagAuthor | EventLocationName | EventType'
  // Padded fields, Windows line ends and blank lines, as hand-edited files have them.
  const catalogue = [
    `${header}\r`,
    ' older | 2025-08-16T10:00:00 | 33.1 | 35.1 | 5 | X | X | X | 1 | ML | 2.5 | X | LEBANON | earthquake\r',
    '  ',
    'newest|2025-08-16T12:00:00|33.2|35.2|6|X|X|X|2|ML|3.5|X|SYRIA|earthquake',
    '',
  ].join('\n')
  // The catalogue's events are two hours apart, 10:00 and 12:00. With the clock at 09:30 the
  // newest moves to 09:20 and the older one to 07:20.
  const startMs = Date.UTC(2026, 0, 5, 9, 30, 0)
  const newestMs = startMs - 10 * minute
  const olderMs = newestMs - 2 * 60 * minute

  const read = (reply: StandInReply) => {
    const [first, ...lines] = reply.text.split('\n').filter((line) => line !== '')
    const columns = readFdsnHeader(first ?? '')
    return { status: reply.status, header: first, lines, events: lines.map((line, index) => readFdsnEvent(line, index + 2, columns)) }
  }
  const standInAt = (clock: { now: number }) => new FdsnStandIn(catalogue, () => clock.now)

  it('serves its file as now, the newest event ten minutes old and the others as far before it, newest first, under the file’s header', () => {
    const served = read(standInAt({ now: startMs }).reply({}))
    expect(served.status).toBe(200)
    // The file's header ends in \r and this one does not, so equality also shows that the Windows
    // line end is dropped.
    expect(served.header).toBe(header)
    expect(served.events.map((event) => [event.eventId, event.time_ms, event.magnitude])).toEqual([
      ['newest', newestMs, 3.5],
      ['older', olderMs, 2.5],
    ])
    const shipped = read(FdsnStandIn.fromFile(undefined, () => startMs).reply({}))
    expect(shipped.events[0]?.time_ms).toBe(newestMs)
  })

  // Both bounds are inclusive, so the empty range has to begin one second after the older event
  // and end one second before the newest. Nothing matching gives 204 unless nodata asks for 404.
  it.each<[string, Record<string, string>, number, string[]]>([
    ['from a starttime on, that second included', { starttime: fdsnTime(newestMs) }, 200, ['newest']],
    ['up to an endtime, that second included', { endtime: fdsnTime(olderMs) }, 200, ['older']],
    ['between the two', { starttime: fdsnTime(olderMs + 1000), endtime: fdsnTime(newestMs - 1000) }, 204, []],
    ['a time written with its Z', { starttime: `${fdsnTime(newestMs)}Z` }, 200, ['newest']],
    ['nothing, as 404 when asked', { starttime: fdsnTime(startMs), nodata: '404' }, 404, []],
    ['nothing, as 204 otherwise', { starttime: fdsnTime(startMs), nodata: '204' }, 204, []],
    ['a refusal for a time that is not one', { updatedafter: 'yesterday' }, 400, []],
  ])('answers %s', (_case, query, status, ids) => {
    const reply = standInAt({ now: startMs }).reply(query)
    expect(reply.status).toBe(status)
    // Only a 200 has lines to parse; a 400 explains itself in its text, and the other two have
    // none.
    if (status === 200) expect(read(reply).events.map((event) => event.eventId)).toEqual(ids)
    else expect(reply.text).toEqual(status === 400 ? expect.stringContaining('not a time') : '')
  })

  it('adds events now and revises known ones, which alone answer updatedafter', () => {
    const clock = { now: startMs }
    const standIn = standInAt(clock)
    // The extra 250 ms must not show: times are written to the second, so the new events read
    // 09:31:00.
    clock.now += minute + 250
    const plain = standIn.add({ magnitude: 3.4, latitude: 33.9, longitude: 35.5 })
    // A bar or a line end inside the place would split the line into wrong fields. Each such
    // character becomes a space, so \r\n leaves two: "A B  C".
    const named = standIn.add({ magnitude: 2.1, latitude: 34, longitude: 36, depthKm: 3, type: 'quarry blast', place: 'A|B\r\nC' })
    expect(standIn.revise('older', { magnitude: 2.7, place: 'BEKAA' })).toBe(true)
    expect(standIn.revise('unknown', { magnitude: 5 })).toBe(false)

    // The event "newest" has not changed since the start, so it is absent, while "older" is
    // present for its revision despite its origin at 07:20.
    const served = read(standIn.reply({ updatedafter: fdsnTime(startMs) }))
    const nowMs = startMs + minute
    // Added at the same instant, the two must still get different ids, as the feed tells events
    // apart by id.
    expect(plain).not.toBe(named)
    expect(served.lines.slice(0, 2)).toEqual([
      `${plain}|${fdsnTime(nowMs)}|33.9|35.5||STANDIN|STANDIN|STANDIN||ML|3.4||LEBANON|earthquake`,
      `${named}|${fdsnTime(nowMs)}|34|36|3|STANDIN|STANDIN|STANDIN||ML|2.1||A B  C|quarry blast`,
    ])
    // The order follows origin time, not the time of change: the revised event keeps its old
    // origin and comes last.
    expect(served.events.map((event) => [event.eventId, event.magnitude, event.region])).toEqual([
      [plain, 3.4, 'LEBANON'],
      [named, 2.1, 'A B  C'],
      ['older', 2.7, 'BEKAA'],
    ])
  })
})
