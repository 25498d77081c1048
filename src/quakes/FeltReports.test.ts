/*
 * Drives the felt-report queue over a fake platform, where each test decides when and how a
 * request is answered. A report goes in through `submit` or straight into the store, passes are
 * run by `refreshPass`, and the tests then compare the request bodies and the stored list. Replies
 * reach the queue asynchronously, so a test must wait with `settle` before it looks at their
 * effect. The queue is one object shared by the whole module, while the store and the clock are
 * new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { LocalStorageService } from '../services/LocalStorageService'
import { $quakes } from './$quakes'
import { FeltReports, reportLifetimeMs, unsentReportsKey, type FeltReport, type KeptReport } from './FeltReports'

let platform: FakePlatform

const report: FeltReport = { user: 7, quake: 42, latitude: 33.8938, longitude: 35.5018 }
/**
 * A zero timeout fires after the pending promise callbacks have run, so the queue has dealt with a
 * reply by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Answered requests stay in this list, so its length counts every try so far and an index picks a
 * certain try.
 */
const feltRequests = () => platform.http.sentTo('api/felt')
/**
 * Reads the raw store text and not `unsent()`, whose filter would hide a malformed entry that is
 * still stored.
 */
const kept = () => JSON.parse(platform.store.get(unsentReportsKey) ?? '[]') as KeptReport[]
/** A report as the device keeps it when submitted now. */
const stamped = (entry: FeltReport): KeptReport => ({ ...entry, keptSince: platform.clock.now() })

/** One refresh pass whose city request gets `cityStatus`; the event request is left waiting. */
async function refreshPass(cityStatus = 200): Promise<void> {
  $quakes.init()
  // Takes the latest city request, as earlier passes leave theirs in the list. Its success is what
  // sets the queue going again; a 503 does not.
  platform.http.sentTo('api/cities?').at(-1)!.reply(cityStatus, cityStatus === 200 ? [] : { description: 'down' })
  await settle()
}

// A report left unanswered by one test would stay marked as under way and block the same report in
// the next. The queue's `configure` clears those marks.
beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  createAppContext({ mapsApiKey: '' })
})

describe('the felt-report queue', () => {
  it('keeps a report before it goes, and forgets it once the server accepts it', async () => {
    FeltReports.submit(report)
    expect(kept()).toEqual([stamped(report)])
    // The body has neither `intensity` nor `felt`, which are absent here, nor `keptSince`, which
    // stays on the device.
    expect(feltRequests().map((pending) => pending.request.body)).toEqual(['user=7&quake=42&latitude=33.8938&longitude=35.5018'])

    feltRequests()[0]!.reply(200, { status: 1, description: 'Thank you for your report' })
    await settle()
    expect(kept()).toEqual([])
    await refreshPass()
    expect(feltRequests()).toHaveLength(1)
  })

  it('keeps a report that failed and sends it again once a pass reaches the server', async () => {
    FeltReports.submit(report)
    feltRequests()[0]!.fail()
    await settle()
    expect(kept()).toEqual([stamped(report)])

    // A pass that gets no city list does not try the report again, so the count stays at 1 until
    // the next pass succeeds.
    await refreshPass(503)
    expect(feltRequests()).toHaveLength(1)
    await refreshPass()
    expect(feltRequests()).toHaveLength(2)
    expect(feltRequests()[1]!.request.body).toBe(feltRequests()[0]!.request.body)

    feltRequests()[1]!.reply(200, { status: 1 })
    await settle()
    expect(kept()).toEqual([])
    await refreshPass()
    expect(feltRequests()).toHaveLength(2)
  })

  // The request is never answered here, so its key stays in `underWay` and `send` returns early on
  // both passes.
  it('never has the same report under way twice, however many passes come', async () => {
    FeltReports.submit(report)
    await refreshPass()
    await refreshPass()
    expect(feltRequests()).toHaveLength(1)
  })

  // The last column tells whether the report stays. Status 0 stands for a request that got no
  // answer. A 200 is not enough for removal: the reply must hold `status: 1`. Of the failures,
  // 400, 403 and 404 remove the report.
  it.each([
    ['no answer', 0, undefined, true],
    ['a lapsed session', 401, { status: 0, description: 'Please sign in first' }, true],
    ['a server fault', 500, { status: 0, description: 'Something went wrong on the server' }, true],
    ['a success reply without status 1', 200, { status: 0 }, true],
    ['a success reply that is not JSON', 200, '<html>OK</html>', true],
    ['a malformed report', 400, { status: 0, description: 'Field "user" is missing' }, false],
    ['a report for another user', 403, { status: 0, description: 'You can only report for yourself' }, false],
    ['an event the server does not hold', 404, { status: 0, description: 'No such earthquake' }, false],
  ])('after %s the report is kept: %s', async (_case, status, body, isKept) => {
    FeltReports.submit(report)
    if (status === 0) feltRequests()[0]!.fail()
    else feltRequests()[0]!.reply(status, body)
    await settle()
    expect(kept()).toEqual(isKept ? [stamped(report)] : [])
  })

  it('lets a newer report of the same user and event take the older one\'s place', async () => {
    const otherEvent = { ...report, quake: 43 }
    const otherUser = { ...report, user: 8 }
    const moved = { ...report, latitude: 34.1 }
    FeltReports.submit(report)
    FeltReports.submit(otherEvent)
    FeltReports.submit(otherUser)
    FeltReports.submit(moved)
    // The replaced entry is filtered out and the new one appended, so `moved` comes last and not
    // in the first place.
    expect(kept()).toEqual([stamped(otherEvent), stamped(otherUser), stamped(moved)])

    // The older one's acceptance does not take the newer one with it.
    feltRequests()[0]!.reply(200, { status: 1 })
    await settle()
    expect(kept()).toEqual([stamped(otherEvent), stamped(otherUser), stamped(moved)])
  })

  it('sends the answer to "how strong" as the same report again, in its place in the queue', async () => {
    FeltReports.submit(report)
    const answered = { ...report, intensity: 4 }
    FeltReports.submit(answered)
    expect(kept()).toEqual([stamped(answered)])
    // Both go out although the first is unanswered: the intensity is part of the key, so the
    // second does not count as already under way.
    expect(feltRequests().map((pending) => pending.request.body)).toEqual([
      'user=7&quake=42&latitude=33.8938&longitude=35.5018',
      'user=7&quake=42&latitude=33.8938&longitude=35.5018&intensity=4',
    ])
    // The first one's acceptance leaves the answer waiting for its own.
    feltRequests()[0]!.reply(200, { status: 1 })
    await settle()
    expect(kept()).toEqual([stamped(answered)])
    feltRequests()[1]!.reply(200, { status: 1 })
    await settle()
    expect(kept()).toEqual([])
  })

  it('does not bring back a report whose reply comes after a sign-out cleared the store', async () => {
    FeltReports.submit(report)
    LocalStorageService.clearAll(['appSettings'])
    // The failure handler clears the marks for this key and writes no report, so the emptied store
    // stays empty.
    feltRequests()[0]!.fail()
    await settle()
    expect(FeltReports.unsent()).toEqual([])
    await refreshPass()
    expect(feltRequests()).toHaveLength(1)
  })

  it.each([
    ['no answer', 0, undefined],
    ['a lapsed session', 401, { status: 0, description: 'Please sign in first' }],
    ['a success reply without status 1', 200, { status: 0 }],
  ])('after %s for a whole day, the report is dropped with a log line', async (_case, status, body) => {
    const answer = (index: number) => (status === 0 ? feltRequests()[index]!.fail() : feltRequests()[index]!.reply(status, body))
    FeltReports.submit(report)
    answer(0)
    await settle()

    // The age is now 86,399,999 ms, one short of the limit, so the pass still sends. A retry
    // leaves `keptSince` alone; otherwise the day would start over with each failure.
    platform.clock.advance(reportLifetimeMs - 1)
    await refreshPass()
    expect(feltRequests()).toHaveLength(2)
    answer(1)
    await settle()
    expect(kept()).toHaveLength(1)

    // The age now equals the limit, and the test is "at least", so the report expires. Expired
    // reports are taken out before sending, which keeps the count at 2.
    platform.clock.advance(1)
    await refreshPass()
    expect(feltRequests()).toHaveLength(2)
    expect(kept()).toEqual([])
    expect(platform.log.lines).toContain('api/felt: the server has not accepted the report on event 42 within a day; it is dropped')
  })

  it('gives a report kept without its time a day from the next pass', async () => {
    platform.store.set(unsentReportsKey, JSON.stringify([report]))
    await refreshPass()
    // The pass writes the stamp back to the store. Were it not saved, each pass would start a new
    // day and the report would never expire.
    expect(kept()).toEqual([stamped(report)])
    feltRequests()[0]!.fail()
    await settle()
    platform.clock.advance(reportLifetimeMs)
    await refreshPass()
    expect(kept()).toEqual([])
  })

  it('says a report waits only once its first try has failed, and no longer once accepted', async () => {
    FeltReports.submit(report)
    // The report is already in the store, but its first try is still open, so it counts as going
    // and not as waiting.
    expect(FeltReports.isWaiting(42)).toBe(false)
    feltRequests()[0]!.fail()
    await settle()
    // Ids are compared as text, so '42' finds the report on event 42.
    expect([FeltReports.isWaiting('42'), FeltReports.isWaiting(43)]).toEqual([true, false])

    await refreshPass()
    // A second try is under way, but only `submit` marks a first try, so the report still counts
    // as waiting.
    expect(FeltReports.isWaiting(42)).toBe(true)
    feltRequests()[1]!.reply(200, { status: 1 })
    await settle()
    expect(FeltReports.isWaiting(42)).toBe(false)
  })

  const keptEntry = { user: 7, quake: 42, latitude: 1, longitude: 2 }
  // The third column is the body expected on the next pass, or null when the entry must be
  // ignored. The intensity cases sit on both sides of the limits: 1 and 12 pass, 0 and 13 do not.
  it.each<[string, unknown, string | null]>([
    ['a report', keptEntry, 'user=7&quake=42&latitude=1&longitude=2'],
    ['text ids', { ...keptEntry, user: 'fb-7', quake: '42' }, 'user=fb-7&quake=42&latitude=1&longitude=2'],
    ['the weakest intensity', { ...keptEntry, intensity: 1 }, 'user=7&quake=42&latitude=1&longitude=2&intensity=1'],
    ['the strongest intensity', { ...keptEntry, intensity: 12 }, 'user=7&quake=42&latitude=1&longitude=2&intensity=12'],
    ['a not-felt answer', { ...keptEntry, felt: 0, intensity: 1 }, 'user=7&quake=42&latitude=1&longitude=2&intensity=1&felt=0'],
    ['its time', { ...keptEntry, keptSince: 5 }, 'user=7&quake=42&latitude=1&longitude=2'],
    ['no user', { quake: 42, latitude: 1, longitude: 2 }, null],
    ['a user that is a record', { ...keptEntry, user: { id: 7 } }, null],
    ['an event that is null', { ...keptEntry, quake: null }, null],
    ['a latitude as text', { ...keptEntry, latitude: '1' }, null],
    ['no longitude', { user: 7, quake: 42, latitude: 1 }, null],
    ['an intensity of 0', { ...keptEntry, intensity: 0 }, null],
    ['an intensity of 13', { ...keptEntry, intensity: 13 }, null],
    ['an intensity between levels', { ...keptEntry, intensity: 2.5 }, null],
    ['a felt flag of 1', { ...keptEntry, felt: 1 }, null],
    ['a time as text', { ...keptEntry, keptSince: 'yesterday' }, null],
    ['a text', 'x', null],
    ['null', null, null],
  ])('sends again a kept entry with %s only when it is a report', async (_case, entry, body) => {
    // With the clock at 10, the entry kept since 5 is 5 ms old, well within its day.
    platform.clock.set(10)
    platform.store.set(unsentReportsKey, JSON.stringify([entry]))
    await refreshPass()
    expect(feltRequests().map((pending) => pending.request.body)).toEqual(body === null ? [] : [body])
  })

  it('reads a store entry that is not a list as none', async () => {
    // The text is cut-off JSON, so no list can come out of it; `unsent` then gives an empty one
    // and the pass has nothing to send.
    platform.store.set(unsentReportsKey, '{"broken"')
    expect(FeltReports.unsent()).toEqual([])
    await refreshPass()
    expect(feltRequests()).toHaveLength(0)
  })
})
