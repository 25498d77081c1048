/*
 * Checks the shaking row from three sides: the text for one burst, the list of bursts taken from
 * the server's replies, and the report this phone sends. The text cases pass the time in and need
 * no platform. The others get a new fake platform before each test, start a refresh or a report,
 * and answer the recorded requests by hand. The reports also fix the random source, so that a new
 * device id can be compared as text.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureServices, createAppContext } from '../app/startup'
import { showLanguage } from '../i18n/i18n'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import type { PendingRequest } from '../platform/fake/FakeHttpClient'
import { $shaking, burstText, type ShakingBurst } from './$shaking'

/**
 * It starts at 0, so in the cases that keep this start the time passed in is the burst's age in
 * milliseconds.
 */
const jounieh: ShakingBurst = { id: 1, latitude: 33.98, longitude: 35.62, startedMs: 0, reports: 12, place: 'Jounieh' }

describe("the shaking row's text", () => {
  // The language is shared state and the last case leaves it at Arabic, so English is put back for
  // whatever runs next.
  afterAll(() => showLanguage('en'))

  it.each([
    ['en', jounieh, 40_000, 'Shaking reported near Jounieh · 12 people · 40 s ago'],
    ['en', jounieh, 59_499, 'Shaking reported near Jounieh · 12 people · 59 s ago'],
    ['en', jounieh, 60_000, 'Shaking reported near Jounieh · 12 people · 1 min ago'],
    ['en', jounieh, 185_000, 'Shaking reported near Jounieh · 12 people · 3 min ago'],
    ['en', { ...jounieh, startedMs: 100_000 }, 140_000, 'Shaking reported near Jounieh · 12 people · 40 s ago'],
    // A phone whose clock is behind the server's says "0 s", never a time to come.
    ['en', { ...jounieh, startedMs: 100_000 }, 95_000, 'Shaking reported near Jounieh · 12 people · 0 s ago'],
    ['en', { ...jounieh, place: '' }, 5_000, 'Shaking reported nearby · 12 people · 5 s ago'],
    ['fr', { ...jounieh, reports: 5 }, 40_000, 'Secousses signalées près de Jounieh · 5 personnes · il y a 40 s'],
    ['ar', { ...jounieh, place: 'Saida', latitude: 33.56, longitude: 35.37 }, 40_000, 'اهتزاز مُبلَّغ عنه قرب صيدا · 12 شخصًا · منذ 40 ث'],
  ] as const)('in %s, for %o at %i ms, reads %j', async (language, burst, now, text) => {
    await showLanguage(language)
    expect(burstText(burst, now)).toBe(text)
  })
})

describe('the open bursts', () => {
  let platform: FakePlatform
  // The question mark keeps out this phone's reports, which are posted to the same path without
  // one.
  const shakingRequests = () => platform.http.sentTo('api/shaking?')
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  const good = { id: 7, latitude: 33.98, longitude: 35.62, started: '2025-08-16 11:00:05', reports: 12, place: 'Jounieh' }
  // `started` carries no time zone and is read as UTC. `Date.UTC` counts months from 0, so 7 is
  // August.
  const shown: ShakingBurst = { id: 7, latitude: 33.98, longitude: 35.62, startedMs: Date.UTC(2025, 7, 16, 11, 0, 5), reports: 12, place: 'Jounieh' }

  beforeEach(() => {
    platform = createFakePlatform()
    configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
    createAppContext({ mapsApiKey: '' })
    // The list belongs to the shared `$shaking` object, and bursts from the test before could
    // otherwise be taken for this one's.
    $shaking.bursts.value = []
  })

  // Starts a refresh, lets `answer` settle its request, and returns how often the callback ran: 1
  // means the refresh ended exactly once.
  async function refreshWith(answer: (pending: PendingRequest) => void): Promise<number> {
    let done = 0
    $shaking.refresh(() => done++)
    // The newest request, because those answered by earlier calls in the same test stay in the
    // list.
    answer(shakingRequests().at(-1)!)
    await settle()
    return done
  }

  it('shows the bursts of the reply, leaving out each entry that is not one', async () => {
    const done = await refreshWith((pending) =>
      pending.reply(200, [
        good,
        null,
        'burst',
        { ...good, id: '8' },
        { ...good, latitude: null },
        { ...good, longitude: Number.NaN },
        { ...good, reports: undefined },
        { ...good, started: 1755342005 },
        { ...good, started: 'a moment ago' },
        { ...good, id: 9, place: undefined },
      ]),
    )
    expect(done).toBe(1)
    // Two of the ten entries remain. A missing place doesn't cost a burst its row: it becomes an
    // empty string, which the text turns into "nearby". An id written as text does, unlike in the
    // event list.
    expect($shaking.bursts.value).toEqual([shown, { ...shown, id: 9, place: '' }])
  })

  it.each([
    ['a failed request', (pending: PendingRequest) => pending.fail()],
    ['a refusal', (pending: PendingRequest) => pending.reply(503, { description: 'busy' })],
    ['a reply that is not a list', (pending: PendingRequest) => pending.reply(200, { status: 0 })],
  ])('keeps the bursts shown after %s, and still ends', async (_, answer) => {
    // Puts a burst in the row first, so that keeping it can be told from having none.
    await refreshWith((pending) => pending.reply(200, [good]))
    expect(await refreshWith(answer)).toBe(1)
    expect($shaking.bursts.value).toEqual([shown])
  })

  it('empties the row once the server lists no burst', async () => {
    await refreshWith((pending) => pending.reply(200, [good]))
    // An empty list is a proper answer and replaces the row, where a failure or a reply that is no
    // list leaves it.
    await refreshWith((pending) => pending.reply(200, []))
    expect($shaking.bursts.value).toEqual([])
  })

  describe('this phone\'s report', () => {
    // The request for the bursts has the same path, so the method tells the two apart.
    const sentReports = () => platform.http.sentTo('api/shaking').filter((pending) => pending.request.method === 'POST')
    // The body is form-encoded, so the fields read back as text, numbers included.
    const fields = (index: number) => Object.fromEntries(new URLSearchParams(sentReports()[index]!.request.body))

    // The random bytes of a new id, fixed here so that the id it makes can be read.
    const newId = '000102030405060708090a0b0c0d0e0f'
    beforeEach(() => {
      // Writes 0, 1, 2 and so on into the buffer behind the array, so sixteen bytes read in hex as
      // `newId`.
      vi.spyOn(crypto, 'getRandomValues').mockImplementation((bytes) => {
        new Uint8Array((bytes as Uint8Array).buffer).forEach((_, index, all) => (all[index] = index))
        return bytes
      })
      // Vitest runs a function returned from `beforeEach` as the cleanup after each test, so the
      // real random source comes back.
      return () => vi.restoreAllMocks()
    })

    // Returns before the request is answered; the array fills as the callbacks run, so read it
    // after a `settle`.
    function report(position = { latitude: 33.98765, longitude: 35.61234 }): string[] {
      const ends: string[] = []
      $shaking.report(position, () => ends.push('sent'), () => ends.push('failed'))
      return ends
    }

    it('leaves rounded to 0.01°, with a new random device id that the phone keeps for the next one', async () => {
      const first = report()
      sentReports()[0]!.reply(200, { status: 1 })
      await settle()
      expect(first).toEqual(['sent'])
      expect(fields(0)).toEqual({ latitude: '33.99', longitude: '35.61', device: newId })
      // The bursts are asked again at once, so the row shows this report.
      expect(shakingRequests()).toHaveLength(1)

      report({ latitude: -33.456, longitude: 35.004 })
      // Rounding drops trailing zeros: 35.004 leaves as '35', not '35.00'.
      expect(fields(1)).toEqual({ latitude: '-33.46', longitude: '35', device: newId })
      // One call for two reports: the second took its id from the store.
      expect(crypto.getRandomValues).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['a kept id', 'phone_id-1234', 'phone_id-1234'],
      ['a kept id that is too short', 'abc123', undefined],
      ['a kept id with other characters', 'phone id 1234', undefined],
      ['a kept id that is too long', 'x'.repeat(65), undefined],
      ['a kept value that is no text', 12345678, undefined],
    ])('sends %s as it is, or a new one in its place', (_, kept, sent) => {
      // The store holds JSON text, so the last case reads back as a number, not as a string of
      // digits.
      platform.store.set('shakingDevice', JSON.stringify(kept))
      report()
      const device = fields(0).device
      expect(device).toBe(sent ?? newId)
      // Whichever id was sent is also the one kept, so a replaced id is written over the unusable
      // one.
      expect(JSON.parse(platform.store.get('shakingDevice')!)).toBe(device)
    })

    it('tells of a report that did not leave, and asks for no bursts', async () => {
      const ends = report()
      sentReports()[0]!.fail()
      await settle()
      expect(ends).toEqual(['failed'])
      // Only a report that got through is followed by a request for the bursts.
      expect(shakingRequests()).toHaveLength(0)
    })
  })
})
