import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestClient } from '../test/client'
import { registerUser, startServer, type TestServer } from '../test/server'

const felt = '/sarvene/api/felt'
type Listed = { id: number; felt: number; userfelt: number }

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
    server = await startServer()
    rana = server.client()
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
    expect(await listed(server.client(), 2)).toMatchObject({ felt: 1, userfelt: 0 })
    expect(await listed(rana, 3)).toMatchObject({ felt: 0, userfelt: 0 })
  })

  it('counts a repeated report once and a second person twice', async () => {
    await rana.post(felt, { user: ranaId, quake: 4, latitude: 33.9, longitude: 35.5 })
    const repeat = await rana.post(felt, { user: ranaId, quake: 4, latitude: 34.1, longitude: 35.7 })
    expect(repeat.body).toMatchObject({ status: 1 })
    expect(await listed(server.client(), 4)).toMatchObject({ felt: 1 })

    await omar.post(felt, { user: omarId, quake: 4, latitude: 1e-7, longitude: -0.5 })
    expect(await listed(server.client(), 4)).toMatchObject({ felt: 2 })
    expect(await server.app.sarvene.felt.countFor(4)).toBe(2)

    // Events 3 and 4 follow place names with non-ASCII letters: the user's copy stays exact JSON.
    const ranaList: Listed[] = (await rana.get('/sarvene/api/quakes?')).body
    expect(ranaList.filter((quake) => quake.userfelt === 1).map((quake) => quake.id).sort()).toEqual([2, 4])
    const anonymousList: Listed[] = (await server.client().get('/sarvene/api/quakes?')).body
    expect(ranaList.map((quake) => ({ ...quake, userfelt: 0 }))).toEqual(anonymousList)
  })

  it.each([
    ['without a session', () => server.client(), () => ({ user: ranaId, quake: 5 }), 401, 'Please sign in first'],
    ['for another user', () => omar, () => ({ user: ranaId, quake: 5 }), 403, 'You can only report for yourself'],
    ['for an unknown event', () => rana, () => ({ user: ranaId, quake: 999_999 }), 404, 'No such earthquake'],
  ])('refuses a report %s', async (_case, client, fields, status, description) => {
    const reply = await client().post(felt, { ...fields(), latitude: 33.9, longitude: 35.5 })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ status: 0, description })
    expect(await server.app.sarvene.felt.countFor(5)).toBe(0)
  })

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
    await rana.post(felt, { user: ranaId, quake: 7, latitude: 33.95, longitude: 35.5, intensity: 12 })
    expect(await intensityOf(ranaId, 7)).toEqual({ intensity: 12, latitude: 33.95 })
    // The first report, sent again after its update (a retry, or replies out of order), keeps the intensity told.
    await rana.post(felt, { user: ranaId, quake: 7, latitude: 33.95, longitude: 35.5 })
    expect(await intensityOf(ranaId, 7)).toEqual({ intensity: 12, latitude: 33.95 })
    expect(await server.app.sarvene.felt.countFor(7)).toBe(1)
  })

  const answerOf = (userId: number, quakeId: number) =>
    server.app.sarvene.db.get<{ felt: number; intensity: number | null; new_account: number }>(
      'SELECT felt, intensity, new_account FROM felt_reports WHERE user_id = ? AND quake_id = ?',
      [userId, quakeId],
    )

  it('stores a not-felt answer at intensity I without marking the event felt, and follows a change of answer', async () => {
    const notFelt = await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5, felt: 0 })
    expect(notFelt.body).toMatchObject({ status: 1 })
    expect(await answerOf(ranaId, 9)).toMatchObject({ felt: 0, intensity: 1 })
    expect(await listed(rana, 9)).toMatchObject({ felt: 0, userfelt: 0 })

    // Said felt after all, with no intensity yet: the not-felt I does not stay as the felt level.
    await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5 })
    expect(await answerOf(ranaId, 9)).toMatchObject({ felt: 1, intensity: null })
    expect(await listed(rana, 9)).toMatchObject({ felt: 1, userfelt: 1 })

    await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5, intensity: 5 })
    await rana.post(felt, { user: ranaId, quake: 9, latitude: 33.9, longitude: 35.5, felt: 0, intensity: 1 })
    expect(await answerOf(ranaId, 9)).toMatchObject({ felt: 0, intensity: 1 })
    expect(await listed(rana, 9)).toMatchObject({ felt: 0, userfelt: 0 })
  })

  it.each([
    ['felt=0&intensity=5', 'A report of not feeling it has intensity 1'],
    ['felt=2', 'Field "felt" must be a whole number from 0 to 1'],
    ['felt=no', 'Field "felt" must be a whole number from 0 to 1'],
  ])('refuses %s with 400', async (extra, description) => {
    const reply = await rana.post(felt, `user=${ranaId}&quake=10&latitude=34&longitude=35.5&${extra}`)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
    expect(await answerOf(ranaId, 10)).toBeUndefined()
  })

  it('marks reports from accounts made after the event', async () => {
    // Rana's account is younger than the catalogue's events; this one comes after it.
    const quakes = server.app.sarvene.quakes
    await quakes.insert({ source_id: 'TEST:LATER', time_ms: server.clock.now + 60_000, latitude: 33.9, longitude: 35.5, depth_km: 10, magnitude: 3, mag_type: 'ML', place: 'Later', region: '', country: 'Lebanon', is_demo: 0, is_live: 1 })
    const later = (await server.app.sarvene.db.get<{ id: number }>("SELECT id FROM quakes WHERE source_id = 'TEST:LATER'"))!.id
    await rana.post(felt, { user: ranaId, quake: 11, latitude: 33.9, longitude: 35.5 })
    await rana.post(felt, { user: ranaId, quake: later, latitude: 33.9, longitude: 35.5 })
    expect(await answerOf(ranaId, 11)).toMatchObject({ new_account: 1 })
    expect(await answerOf(ranaId, later)).toMatchObject({ new_account: 0 })
  })

  it.each([['0'], ['13'], ['2.5'], ['strong'], ['-1'], ['']])('refuses the intensity %j with 400 and changes nothing', async (intensity) => {
    await rana.post(felt, { user: ranaId, quake: 8, latitude: 33.9, longitude: 35.5, intensity: 3 })
    const reply = await rana.post(felt, `user=${ranaId}&quake=8&latitude=34&longitude=35.5&intensity=${encodeURIComponent(intensity)}`)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description: 'Field "intensity" must be a whole number from 1 to 12' })
    expect(await intensityOf(ranaId, 8)).toEqual({ intensity: 3, latitude: 33.9 })
  })

  it.each<[Record<string, string | number>, string]>([
    [{ quake: 6, latitude: 33.9, longitude: 35.5 }, 'Field "user" is missing'],
    [{ user: 'me', quake: 6, latitude: 33.9, longitude: 35.5 }, 'Field "user" must be a whole number'],
    [{ user: 'RANA', quake: 'six', latitude: 33.9, longitude: 35.5 }, 'Field "quake" must be a whole number'],
    [{ user: 'RANA', quake: 6, latitude: 'north', longitude: 35.5 }, 'Field "latitude" must be a number from -90 to 90'],
    [{ user: 'RANA', quake: 6, latitude: 91, longitude: 35.5 }, 'Field "latitude" must be a number from -90 to 90'],
    [{ user: 'RANA', quake: 6, latitude: 33.9, longitude: -180.5 }, 'Field "longitude" must be a number from -180 to 180'],
    [{ user: 'RANA', quake: 6, latitude: 33.9, longitude: 'Infinity' }, 'Field "longitude" must be a number from -180 to 180'],
    [{ user: 'RANA', quake: 6, latitude: 33.9 }, 'Field "longitude" is missing'],
  ])('refuses the malformed report %o with 400', async (fields, description) => {
    const withUser = { ...fields, ...(fields.user === 'RANA' ? { user: ranaId } : {}) }
    const reply = await rana.post(felt, withUser)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, description })
    expect(await server.app.sarvene.felt.countFor(6)).toBe(0)
  })
})
