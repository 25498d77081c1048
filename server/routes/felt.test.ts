/*
 * Sends felt reports through test clients to a running test server and checks the replies, the
 * counts in the earthquake list and the stored rows. The first group shares one server and two
 * users, so its tests report on different earthquakes to keep their counts apart. The second group
 * starts a server for each test, because the settings differ and the limits count earlier reports.
 * Event ages there are measured from the server's test clock, which a test can move forward.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { registerUser, startServer, type TestServer } from '../test/server'

const felt = '/sarvene/api/felt'
/**
 * The felt number is the same for whoever asks, while userfelt is 1 or 0 depending on the client's
 * own report.
 */
type Listed = { id: number; felt: number; userfelt: number }

/**
 * Fetches the list as the given client, since userfelt depends on the session. The result is
 * undefined when the event is not listed.
 */
async function listed(client: TestClient, quakeId: number): Promise<Listed | undefined> {
  const reply = await client.get('/sarvene/api/quakes?')
  return (reply.body as Listed[]).find((quake) => quake.id === quakeId)
}

describe('felt reports', () => {
  let server: TestServer
  let rana: TestClient
  let ranaId: number
  let omar: TestClient
  let omarId: number
  beforeAll(async () => {
    // The seed's newest events lie weeks apart: a window that holds them (its own tests are below).
    server = await startServer({ feltWindowDays: 60 })
    rana = server.client()
    // Registering also leaves the client signed in, so the tests can report without a login step.
    ranaId = await registerUser(rana, 'rana@example.com')
    omar = server.client()
    omarId = await registerUser(omar, 'omar@example.com')
  })
  afterAll(() => server.close())

  it('counts a report in felt and marks userfelt for its reporter only', async () => {
    const reply = await rana.post(felt, { user: ranaId, quake: 2, latitude: 33.8938123456789, longitude: 35.5018 })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ status: 1, description: 'Thank you for your report' })

    expect(await listed(rana, 2)).toMatchObject({ felt: 1, userfelt: 1 })
    expect(await listed(omar, 2)).toMatchObject({ felt: 1, userfelt: 0 })
    // A client with no session still sees the count, but has no report of its own to mark.
    expect(await listed(server.client(), 2)).toMatchObject({ felt: 1, userfelt: 0 })
    // Event 3 got no report, which shows that the count went to event 2 alone.
    expect(await listed(rana, 3)).toMatchObject({ felt: 0, userfelt: 0 })
  })

  it('counts a repeated report once and a second person twice', async () => {
    await rana.post(felt, { user: ranaId, quake: 4, latitude: 33.9, longitude: 35.5 })
    // The repeat comes from another place, so the event must be counted by user and not by
    // distinct position.
    const repeat = await rana.post(felt, { user: ranaId, quake: 4, latitude: 34.1, longitude: 35.7 })
    expect(repeat.body).toMatchObject({ status: 1 })
    expect(await listed(server.client(), 4)).toMatchObject({ felt: 1 })

    // JavaScript writes this latitude as 1e-7, so the count reaches 2 only if a number with an
    // exponent is accepted.
    await omar.post(felt, { user: omarId, quake: 4, latitude: 1e-7, longitude: -0.5 })
    expect(await listed(server.client(), 4)).toMatchObject({ felt: 2 })
    expect(await server.app.sarvene.felt.countFor(4)).toBe(2)

    // Events 3 and 4 follow place names with non-ASCII letters: the user's copy stays exact JSON.
    const ranaList: Listed[] = (await rana.get('/sarvene/api/quakes?')).body
    // Event 2 was reported in the test before this one, so this line depends on the tests running
    // in order. The plain sort compares as text, which is enough for single digits.
    expect(ranaList.filter((quake) => quake.userfelt === 1).map((quake) => quake.id).sort()).toEqual([2, 4])
    const anonymousList: Listed[] = (await server.client().get('/sarvene/api/quakes?')).body
    // With userfelt set aside, the signed-in list must equal the anonymous one entry by entry and
    // in the same order.
    expect(ranaList.map((quake) => ({ ...quake, userfelt: 0 }))).toEqual(anonymousList)
  })

  // The clients and fields are functions because this table is built before beforeAll has run,
  // when server, omar and ranaId are still unset.
  it.each([
    ['without a session', () => server.client(), () => ({ user: ranaId, quake: 5 }), 401, 'Please sign in first'],
    ['for another user', () => omar, () => ({ user: ranaId, quake: 5 }), 403, 'You can only report for yourself'],
    ['for an unknown event', () => rana, () => ({ user: ranaId, quake: 999_999 }), 404, 'No such earthquake'],
  ])('refuses a report %s', async (_case, client, fields, status, description) => {
    const reply = await client().post(felt, { ...fields(), latitude: 33.9, longitude: 35.5 })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ status: 0, description })
    // The refused reports must leave no trace: event 5 is used by no other test, so its count has
    // to stay at 0.
    expect(await server.app.sarvene.felt.countFor(5)).toBe(0)
  })

  // Reads the stored row itself. No row gives undefined, which differs from a row whose intensity
  // is null because none was told.
  const intensityOf = (userId: number, quakeId: number) =>
    server.app.sarvene.db.get<{ intensity: number | null; latitude: number }>(
      'SELECT intensity, latitude FROM felt_reports WHERE user_id = ? AND quake_id = ?',
      [userId, quakeId],
    )

  it('keeps one report per user and event with its latest place and intensity', async () => {
    await rana.post(felt, { user: ranaId, quake: 7, latitude: 33.9, longitude: 35.5 })
    expect(await intensityOf(ranaId, 7)).toEqual({ intensity: null, latitude: 33.9 })
    await rana.post(felt, { user: ranaId, quake: 7, latitude: 33.95, longitude: 35.5, intensity: 4 })
    expect(await intensityOf(ranaId, 7)).toEqual({ intensity: 4, latitude: 33.95 })
    // Twelve is the highest intensity accepted; the refusals further down include 13.
    await rana.post(felt, { user: ranaId, quake: 7, latitude: 33.95, longitude: 35.5, intensity: 12 })
    expect(await intensityOf(ranaId, 7)).toEqual({ intensity: 12, latitude: 33.95 })
    // The first report, sent again after its update (a retry, or replies out of order), keeps the intensity told.
    await rana.post(felt, { user: ranaId, quake: 7, latitude: 33.95, longitude: 35.5 })
    expect(await intensityOf(ranaId, 7)).toEqual({ intensity: 12, latitude: 33.95 })
    // Four posts have gone to this event by now, and they still make one row.
    expect(await server.app.sarvene.felt.countFor(7)).toBe(1)
  })

  // Also reads new_account, which the tests on felt leave unchecked by using toMatchObject.
  const answerOf = (userId: number, quakeId: number) =>
    server.app.sarvene.db.get<{ felt: number; intensity: number | null; new_account: number }>(
      'SELECT felt, intensity, new_account FROM felt_reports WHERE user_id = ? AND quake_id = ?',
      [userId, quakeId],
    )

  it('stores a not-felt answer at intensity I without marking the event felt, and follows a change of answer', async () => {
    const notFelt = await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5, felt: 0 })
    expect(notFelt.body).toMatchObject({ status: 1 })
    // The post named no intensity; the 1 follows from the answer of not having felt it.
    expect(await answerOf(ranaId, 9)).toMatchObject({ felt: 0, intensity: 1 })
    // The row exists, yet the list counts only those who felt the event, and userfelt stays 0 for
    // the reporter too.
    expect(await listed(rana, 9)).toMatchObject({ felt: 0, userfelt: 0 })

    // Said felt after all, with no intensity yet: the not-felt I does not stay as the felt level.
    await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5 })
    expect(await answerOf(ranaId, 9)).toMatchObject({ felt: 1, intensity: null })
    expect(await listed(rana, 9)).toMatchObject({ felt: 1, userfelt: 1 })

    await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5, intensity: 5 })
    // Naming intensity 1 along with felt 0 is allowed, as it agrees with the answer. The earlier 5
    // must give way to it, and the count must fall from 1 back to 0.
    await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5, felt: 0, intensity: 1 })
    expect(await answerOf(ranaId, 9)).toMatchObject({ felt: 0, intensity: 1 })
    expect(await listed(rana, 9)).toMatchObject({ felt: 0, userfelt: 0 })
  })

  // The first row has two valid fields that contradict each other; the other two have a felt value
  // outside 0 and 1. They are sent as raw form text, so the server gets them exactly as written.
  it.each([
    ['felt=0&intensity=5', 'A report of not feeling it has intensity 1'],
    ['felt=2', 'Field "felt" must be a whole number from 0 to 1'],
    ['felt=no', 'Field "felt" must be a whole number from 0 to 1'],
  ])('refuses %s with 400', async (extra, description) => {
    const reply = await rana.post(felt, `user=${ranaId}&quake=10&latitude=34&longitude=35.5&${extra}`)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
    // No row at all may be stored, not even one without the refused field.
    expect(await answerOf(ranaId, 10)).toBeUndefined()
  })

  it('takes reports from the very edges of the map', async () => {
    // The limits themselves are valid. Both corners go to the same event and user, so the second
    // report replaces the first and the latitude read back shows which one was stored.
    for (const [latitude, longitude] of [[-90, -180], [90, 180]]) {
      expect((await omar.post(felt, { user: omarId, quake: 12, latitude, longitude })).status).toBe(200)
      expect(await intensityOf(omarId, 12)).toMatchObject({ latitude })
    }
  })

  it('marks reports from accounts made after the event', async () => {
    // Rana's account is younger than the catalogue's events; this one comes after it.
    const quakes = server.app.sarvene.quakes
    // This event lies one minute ahead of the test clock and is still accepted, whereas the second
    // group shows that one an hour ahead is refused.
    await quakes.insert({ source_id: 'TEST:LATER', time_ms: server.clock.now + 60_000, latitude: 33.9, longitude: 35.5, depth_km: 10, magnitude: 3, mag_type: 'ML', place: 'Later', region: '', country: 'Lebanon', is_demo: 0, is_live: 1 })
    // The report needs the numeric id, so the row is looked up by the source_id it was stored
    // with.
    const later = (await server.app.sarvene.db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'TEST:LATER'"))!.id
    // One made at the account's very millisecond: the account is not younger than it.
    const { created_ms: ranaCreatedMs } = (await server.app.sarvene.db.get<{ created_ms: number }>('SELECT created_ms FROM users WHERE id = ?', [ranaId]))!
    await quakes.insert({ source_id: 'TEST:SAME', time_ms: ranaCreatedMs, latitude: 33.9, longitude: 35.5, depth_km: 10, magnitude: 3, mag_type: 'ML', place: 'Same', region: '', country: 'Lebanon', is_demo: 0, is_live: 1 })
    const same = (await server.app.sarvene.db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'TEST:SAME'"))!.id
    await rana.post(felt, { user: ranaId, quake: 11, latitude: 33.9, longitude: 35.5 })
    await rana.post(felt, { user: ranaId, quake: later, latitude: 33.9, longitude: 35.5 })
    await rana.post(felt, { user: ranaId, quake: same, latitude: 33.9, longitude: 35.5 })
    // Event 11 is older than the account, which gives 1. The other two happened after the account
    // was made or in the same millisecond, which gives 0.
    expect(await answerOf(ranaId, 11)).toMatchObject({ new_account: 1 })
    expect(await answerOf(ranaId, later)).toMatchObject({ new_account: 0 })
    expect(await answerOf(ranaId, same)).toMatchObject({ new_account: 0 })
  })

  // An empty intensity is refused like a wrong one, although leaving the field out is allowed.
  it.each([['0'], ['13'], ['2.5'], ['strong'], ['-1'], ['']])('refuses the intensity %j with 400 and changes nothing', async (intensity) => {
    // Stores a valid report first. The refused one has latitude 34 instead of 33.9, so a partial
    // update would show in the place as well as in the intensity.
    await rana.post(felt, { user: ranaId, quake: 8, latitude: 33.9, longitude: 35.5, intensity: 3 })
    const reply = await rana.post(felt, `user=${ranaId}&quake=8&latitude=34&longitude=35.5&intensity=${encodeURIComponent(intensity)}`)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description: 'Field "intensity" must be a whole number from 1 to 12' })
    expect(await intensityOf(ranaId, 8)).toEqual({ intensity: 3, latitude: 33.9 })
  })

  // Each row breaks a single field, so the message must name exactly that one. For a coordinate,
  // text and a number out of range share one message, while a missing field has its own.
  it.each<[Record<string, string | number>, string]>([
    [{ quake: 6, latitude: 33.9, longitude: 35.5 }, 'Field "user" is missing'],
    [{ user: 'me', quake: 6, latitude: 33.9, longitude: 35.5 }, 'Field "user" must be a whole number'],
    [{ user: 'RANA', quake: 'six', latitude: 33.9, longitude: 35.5 }, 'Field "quake" must be a whole number'],
    [{ user: 'RANA', quake: 6, latitude: 'north', longitude: 35.5 }, 'Field "latitude" must be a number from -90 to 90'],
    [{ user: 'RANA', quake: 6, latitude: 91, longitude: 35.5 }, 'Field "latitude" must be a number from -90 to 90'],
    [{ user: 'RANA', quake: 6, latitude: -90.5, longitude: 35.5 }, 'Field "latitude" must be a number from -90 to 90'],
    [{ user: 'RANA', quake: 6, latitude: 33.9, longitude: 180.5 }, 'Field "longitude" must be a number from -180 to 180'],
    [{ user: 'RANA', quake: 6, latitude: 33.9, longitude: -180.5 }, 'Field "longitude" must be a number from -180 to 180'],
    [{ user: 'RANA', quake: 6, latitude: 33.9, longitude: 'Infinity' }, 'Field "longitude" must be a number from -180 to 180'],
    [{ user: 'RANA', quake: 6, latitude: 33.9 }, 'Field "longitude" is missing'],
  ])('refuses the malformed report %o with 400', async (fields, description) => {
    // The table is built before Rana is registered, so the text RANA holds her place until the
    // test runs. Rows with no user or a wrong one stay as they are.
    const withUser = { ...fields, ...(fields.user === 'RANA' ? { user: ranaId } : {}) }
    const reply = await rana.post(felt, withUser)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
    expect(await server.app.sarvene.felt.countFor(6)).toBe(0)
  })
})

describe('what may be reported, and how often', () => {
  const dayMs = 24 * 60 * 60 * 1000
  const place = { latitude: 33.9, longitude: 35.5 }
  let server: TestServer

  /** An event served `ageMs` before the test clock, of the given type; its id. */
  async function storeEvent(sourceId: string, ageMs: number, eventType = 'earthquake'): Promise<number> {
    // A negative ageMs puts the event ahead of the clock.
    await server.app.sarvene.quakes.insert({ source_id: sourceId, time_ms: server.clock.now - ageMs, latitude: 33.9, longitude: 35.6, depth_km: 10, magnitude: 3.1, mag_type: 'ML', place: 'Test', region: '', country: 'Lebanon', is_demo: 0, is_live: 1, event_type: eventType })
    return (await server.app.sarvene.db.get<{ id: number }>('SELECT id FROM quakes WHERE source_id = ?', [sourceId]))!.id
  }

  // The tests start a server of their own into the shared variable, so it has to be closed before
  // the next one takes its place.
  afterEach(() => server.close())

  // With the default settings an event exactly seven days old is still open and one a minute older
  // is closed. An event that is listed but too old gives 403, while one that is not listed gives
  // 404, as if it did not exist.
  it.each<[string, number, string, number, string]>([
    ['an event an hour old', 60 * 60_000, 'earthquake', 200, 'Thank you for your report'],
    ['an event at the end of its seven days', 7 * dayMs, 'earthquake', 200, 'Thank you for your report'],
    ['an event a minute past its seven days', 7 * dayMs + 60_000, 'earthquake', 403, 'Reports for this earthquake are closed'],
    ['an event of last year, still listed', 200 * dayMs, 'earthquake', 403, 'Reports for this earthquake are closed'],
    ['a quarry blast, which is not listed', 60 * 60_000, 'quarry blast', 404, 'No such earthquake'],
    ['an induced event, not listed unless the institute says so', 60 * 60_000, 'induced or triggered event', 404, 'No such earthquake'],
    ['an event an hour ahead of the clock, not listed yet', -60 * 60_000, 'earthquake', 404, 'No such earthquake'],
  ])('%s: %i', async (_case, ageMs, eventType, status, description) => {
    server = await startServer()
    const client = server.client()
    const user = await registerUser(client, 'noor@example.com')
    const reply = await client.post(felt, { user, quake: await storeEvent('TEST:1', ageMs, eventType), ...place })
    expect([reply.status, reply.body.description]).toEqual([status, description])
    // The server is new, so the whole table must hold this one report, or nothing if it was
    // refused.
    expect((await server.app.sarvene.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM felt_reports'))?.count).toBe(status === 200 ? 1 : 0)
  })

  it('takes reports on induced events where the institute lists them', async () => {
    server = await startServer({ isInducedListed: true })
    const client = server.client()
    const user = await registerUser(client, 'noor@example.com')
    const quake = await storeEvent('TEST:1', 60 * 60_000, 'induced or triggered event')
    // The list is checked as well, because what can be reported has to agree with what is listed.
    expect((await client.get('/sarvene/api/quakes?')).body).toContainEqual(expect.objectContaining({ id: quake }))
    expect((await client.post(felt, { user, quake, ...place })).status).toBe(200)
  })

  it('takes the reporting window from its setting', async () => {
    server = await startServer({ feltWindowDays: 30 })
    const client = server.client()
    const user = await registerUser(client, 'noor@example.com')
    // Twenty days is past the default seven but within the thirty set here, so a 200 shows that
    // the setting is used.
    expect((await client.post(felt, { user, quake: await storeEvent('TEST:1', 20 * dayMs), ...place })).status).toBe(200)
  })

  it('limits one account, and only that account, until its window has passed', async () => {
    // The address limit is set far out of reach, so a 429 here can only come from the account's
    // limit of 3.
    server = await startServer({ feltLimits: { perAccount: { max: 3, timeWindowMs: 60 * 60_000 }, perAddress: { max: 1000, timeWindowMs: 60_000 } } })
    const events: number[] = []
    // Four different events, so no report repeats an earlier one and the limit is seen to count
    // across events.
    for (const n of [1, 2, 3, 4]) events.push(await storeEvent(`TEST:${n}`, n * 60_000))
    const forger = server.client()
    const forgerId = await registerUser(forger, 'forger@example.com')
    const statuses = []
    // The posts go out one after another, so it is surely the fourth that meets the limit.
    for (const quake of events) statuses.push((await forger.post(felt, { user: forgerId, quake, ...place })).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    const other = server.client()
    // The same event is accepted from another account, which shows that the 429 was tied to the
    // first account and not to the event.
    expect((await other.post(felt, { user: await registerUser(other, 'other@example.com'), quake: events[3], ...place })).status).toBe(200)
    // Moves the clock by the whole account window. The fourth event is then 64 minutes old, still
    // well inside its seven days.
    server.clock.advance(60 * 60_000)
    expect((await forger.post(felt, { user: forgerId, quake: events[3], ...place })).status).toBe(200)
  })

  it('limits one address over all its accounts, with a description', async () => {
    // Here the account limit is the one out of reach. Five accounts send one report each, and the
    // fifth is refused because the address has already sent four.
    server = await startServer({ feltLimits: { perAccount: { max: 100, timeWindowMs: 60 * 60_000 }, perAddress: { max: 4, timeWindowMs: 60_000 } } })
    const quake = await storeEvent('TEST:1', 60_000)
    const replies = []
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      const client = server.client()
      replies.push(await client.post(felt, { user: await registerUser(client, `${name}@example.com`), quake, ...place }))
    }
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 429])
    expect(replies[4]!.body).toEqual({ status: 0, description: 'Too many reports, please try again later' })
    // The refused fifth report is not stored, so the count stays at 4.
    expect(await server.app.sarvene.felt.countFor(quake)).toBe(4)
  })
})
