import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ArrivalRepository, type ArrivedQuake } from '../db/arrivals'
import { openDatabase, type Db } from '../db/database'
import { QuakeRepository } from '../db/quakes'
import { fdsnTime } from '../feed/FdsnFeed'
import { importCatalogue } from '../import/importer'
import { HttpStandIn } from '../test/httpStandIn'
import { startServer, testStartMs, type TestServer } from '../test/server'
import { WebPushSubscriber } from '../test/webPushSubscriber'
import type { Delivery, PushChannel } from './channel'
import { maxEventAgeMs, Notifier, type NotifierSettings } from './Notifier'

/**
 * Builds a catalogue of one header row and one event. The origin time counts back from
 * testStartMs: 2 minutes ago is testStartMs - 120,000 ms, well inside the hour that still counts
 * as news.
 */
const fdsn = (id: string, minutesAgo: number, magnitude: number) =>
  `#EventID|Time|Latitude|Longitude|Magnitude|EventLocationName\n${id}|${fdsnTime(testStartMs - minutesAgo * 60_000)}|33.85|35.9|${magnitude}|LEBANON\n`

/** The import command's road: its own connection to the database file, as another process has. */
async function importElsewhere(file: string, text: string): Promise<void> {
  // The running server isn't told of what this connection stores, so only its poll of the queue
  // can find the event.
  const db = await openDatabase(file)
  try {
    await importCatalogue(db, text)
  } finally {
    // Closed even when the import throws, so that no connection is left on the file when afterEach
    // removes its directory.
    await db.close()
  }
}

describe('the notifier’s queue of arrivals', () => {
  let dir: string
  let file: string
  let pushService: HttpStandIn
  let subscriber: WebPushSubscriber
  const servers: TestServer[] = []

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sarvene-notify-'))
    file = join(dir, 'sarvene.db')
    pushService = await new HttpStandIn().start()
    pushService.handler = (_request, response) => response.writeHead(201).end()
    subscriber = new WebPushSubscriber(`${pushService.baseUrl}/push/one`)
  })
  afterEach(async () => {
    // splice(0) empties the shared array as it hands over the servers, so the next test doesn't
    // close them again. Servers go first, while their push service and database directory still
    // exist.
    for (const server of servers.splice(0)) await server.close()
    await pushService.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const start = async () => {
    // A poll every 25 ms, against the default of 2,000, lets an imported event go out well within
    // the wait of untilArrived.
    const server = await startServer({ db: file, pushAllowHosts: ['127.0.0.1'], notifyPollMs: 25, seed: { catalogueFile: false } })
    servers.push(server)
    return server
  }
  // Titles come in the order the requests were received, so comparing the whole list checks order
  // as well as content.
  const delivered = () => pushService.received.map((request) => JSON.parse(subscriber.decrypt(request.body)).title as string)
  // Arrivals are looked for every 10 ms, for at most 5 s.
  const untilArrived = (count: number) => vi.waitFor(() => expect(pushService.received).toHaveLength(count), { timeout: 5000, interval: 10 })

  it('finds an event another process stored within moments, and after a restart neither repeats nor skips one', async () => {
    const first = await start()
    // Subscribes once only: the second server must find the subscription in the database file to
    // send anything.
    await first.client().post('/sarvene/push/subscription', { ...subscriber.fields(), enabled: 'true' })
    await importElsewhere(file, fdsn('before-restart', 3, 3.1))
    await untilArrived(1)
    // The server is closed by hand here, then dropped from the list so that afterEach doesn't
    // close it a second time.
    await first.close()
    servers.splice(0)

    // Stored while no server runs: the next start sends it, and only it.
    await importElsewhere(file, fdsn('while-down', 2, 3.2))
    const second = await start()
    await untilArrived(2)
    await importElsewhere(file, fdsn('after-restart', 1, 3.3))
    await untilArrived(3)
    // One more full run, waited out, gives a repeated message the chance to arrive before the
    // count is checked. Without it a late duplicate could go unnoticed.
    await second.app.sarvene.notifier.run()
    await second.app.sarvene.notifier.idle()
    expect(delivered()).toEqual(['M3.1 · near Zahlé', 'M3.2 · near Zahlé', 'M3.3 · near Zahlé'])
    expect(pushService.received).toHaveLength(3)
  })

  it('keeps its VAPID keys beside the database, readable by the server’s user only, across restarts', async () => {
    const first = await start()
    const key = (await first.client().get('/sarvene/push/key')).body.publicKey as string
    await first.close()
    servers.splice(0)
    const second = await start()
    expect((await second.client().get('/sarvene/push/key')).body.publicKey).toBe(key)
    // The mask 0o777 drops the file type bits from the mode; 0o600 is read and write for the owner
    // and nothing for anyone else.
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
  })
})

describe('the notifier', () => {
  const now = testStartMs
  // A one-minute-old event that passes isNews as it stands. The change is spread last, so each
  // case alters just the field it is about.
  const arrived = (change: Partial<ArrivedQuake>): ArrivedQuake => ({
    seq: 1, id: 1, time_ms: now - 60_000, latitude: 33.85, longitude: 35.9, magnitude: 3.5, place: '', country: 'Lebanon', event_type: '', ...change,
  })

  // Both ends of the age range are included: ages of 0 and 3,600,000 ms pass, -1 and 3,600,001
  // don't. The optional fourth column is isInducedListed, left undefined except in the last row.
  it.each<[string, Partial<ArrivedQuake>, boolean, boolean?]>([
    ['at its origin time is news', { time_ms: now }, true],
    ['an hour old is news', { time_ms: now - maxEventAgeMs }, true],
    ['an hour and a millisecond old is not', { time_ms: now - maxEventAgeMs - 1 }, false],
    ['a millisecond ahead of the clock is not', { time_ms: now + 1 }, false],
    ['typed earthquake is news', { event_type: 'earthquake' }, true],
    ['that is a quarry blast is not', { event_type: 'quarry blast' }, false],
    ['that was induced is not, unless listed', { event_type: 'induced or triggered event' }, false],
    ['that was induced is news when listed', { event_type: 'induced or triggered event' }, true, true],
  ])('an event %s', (_case, change, expected, isInducedListed) => {
    // isNews reads only the clock and isInducedListed, so an empty object can take the
    // repository's place.
    const notifier = new Notifier({ arrivals: {} as ArrivalRepository, channels: [], clock: () => now, log: console, isInducedListed })
    expect(notifier.isNews(arrived(change))).toBe(expected)
  })

  describe('over the queue of arrivals', () => {
    let db: Db
    let arrivals: ArrivalRepository
    // Not reset between tests; it only has to give every stored event a source_id of its own.
    let sourceIds = 0
    const warned: string[] = []
    beforeEach(async () => {
      db = await openDatabase(':memory:')
      arrivals = new ArrivalRepository(db)
      // Emptied in place, because the log made by notifierOf pushes to this same array.
      warned.length = 0
    })
    afterEach(() => db.close())

    // The insert also puts the event in the queue of arrivals, with no further call. The default
    // age of one minute makes it news; an age above 60 makes it an entry that is taken off the
    // queue without being sent.
    const store = async (magnitude: number, minutesAgo = 1) => {
      const id = await new QuakeRepository(db).insertReturningId({
        source_id: `T:${++sourceIds}`, time_ms: now - minutesAgo * 60_000, latitude: 33.85, longitude: 35.9, depth_km: 5,
        magnitude, mag_type: 'ML', place: '', region: '', country: 'Lebanon', is_demo: 0, is_live: 1,
      })
      return id
    }
    const queued = async () => (await arrivals.pending(100)).map((entry) => entry.id)

    /** A channel that records what it is handed; `idle` is what its idle() waits for. */
    const recording = (name: string, options: { fails?: boolean; idle?: () => Promise<void>; onDeliver?: (delivery: Delivery) => Promise<void> } = {}) => {
      const handed: Delivery[] = []
      const channel: PushChannel = {
        name,
        async deliver(delivery) {
          // Recorded before anything can throw, so a failing channel still shows which events it
          // was offered.
          handed.push(delivery)
          // The notifier awaits deliver, so whatever onDeliver does happens in the middle of a
          // run, before the entry leaves the queue.
          await options.onDeliver?.(delivery)
          if (options.fails) throw new Error('refused')
          return 1
        },
        idle: options.idle ?? (async () => undefined),
      }
      return { channel, handed }
    }
    // The settings in change come last and override the defaults. Info messages are dropped;
    // warnings are kept for the tests to compare.
    const notifierOf = (channels: PushChannel[], change: Partial<NotifierSettings> = {}) =>
      new Notifier({ arrivals, channels, clock: () => now, log: { info: () => undefined, warn: (message) => warned.push(message) }, ...change })

    it('hands every new event once to every channel, in the order stored, even when one channel fails', async () => {
      // The failing channel is listed first, so its error comes before the working channel's turn
      // and must not cost it the event.
      const failing = recording('failing', { fails: true })
      const working = recording('working')
      const notifier = notifierOf([failing.channel, working.channel])
      const first = await store(3.1)
      // Over an hour old when it arrives: not news, and gone from the queue all the same.
      await store(3.2, 61)
      const second = await store(3.3)
      // The count is of entries considered, not sent: two that are news and the one that is 61
      // minutes old.
      expect(await notifier.run()).toBe(3)
      expect(working.handed.map((delivery) => delivery.event.id)).toEqual([first, second])
      expect(failing.handed.map((delivery) => delivery.event.id)).toEqual([first, second])
      expect(working.handed[0]!.payloads.en.title).toBe('M3.1 · near Zahlé')
      expect(working.handed[1]!.arrivalSeq).toBeGreaterThan(working.handed[0]!.arrivalSeq!)
      expect(warned).toEqual([`notify: failing failed for event ${first}: refused`, `notify: failing failed for event ${second}: refused`])
      expect(await queued()).toEqual([])
      expect(await notifier.run()).toBe(0)
      expect(working.handed).toHaveLength(2)
    })

    it('keeps an entry queued while its messages go out, and lets it go after the longest wait', async () => {
      let isSending = true
      // This idle() never settles, so only the sendWaitMs limit of 200 ms can end the wait for the
      // channel.
      const stuck = recording('stuck', { idle: () => new Promise(() => undefined) })
      const notifier = notifierOf([stuck.channel], { sendWaitMs: 200 })
      const id = await store(3.1)
      const running = notifier.run().then((count) => {
        isSending = false
        return count
      })
      // 50 ms is well under the 200 ms limit: the message has been handed over, but the entry must
      // still be in the queue.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect({ isSending, queued: await queued() }).toEqual({ isSending: true, queued: [id] })
      expect(await running).toBe(1)
      expect(await queued()).toEqual([])
    })

    it('goes round again for an event stored as a run ends, and is idle only once that is sent too', async () => {
      let later: number | undefined
      const channel = recording('one')
      const notifier = notifierOf([channel.channel])
      // The event arrives just after the run found the queue empty, and asks for a run.
      const pending = arrivals.pending.bind(arrivals)
      arrivals.pending = async (limit) => {
        const entries = await pending(limit)
        // The check on later makes this happen once; otherwise each empty read would store another
        // event and the runs would never end.
        if (entries.length === 0 && later === undefined) {
          later = await store(3.4)
          // The current run is still under way, so this call only marks it to go round again. It
          // isn't awaited, since it returns the promise of the very run that is waiting for this
          // read.
          void notifier.run()
        }
        // Returns what was read before the store, still empty, so the current run ends without
        // seeing the new event.
        return entries
      }
      const first = await store(3.1)
      await notifier.run()
      // The follow-up run has begun by the time the first run's promise resolves, so idle() finds
      // it and waits for it too.
      await notifier.idle()
      expect(channel.handed.map((delivery) => delivery.event.id)).toEqual([first, later])
    })

    it('runs once at a time: runs asked for together send each event once, and idle waits for them', async () => {
      // A delivery of 20 ms keeps the first run busy while the second is asked for.
      const channel = recording('one', { onDeliver: () => new Promise((resolve) => setTimeout(resolve, 20)) })
      const notifier = notifierOf([channel.channel])
      const id = await store(3.1)
      void notifier.run()
      // Starts no second drain alongside the first: it gets the same promise and causes one more
      // round, which finds the queue empty.
      void notifier.run()
      await notifier.idle()
      expect(channel.handed.map((delivery) => delivery.event.id)).toEqual([id])
    })

    it('is idle once every channel is', async () => {
      const waits = { started: 0, ended: 0 }
      const idle = () => {
        waits.started += 1
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            waits.ended += 1
            resolve()
          }, 30),
        )
      }
      // The queue lets the event go at once; its channel is still sending.
      const notifier = notifierOf([recording('slow', { idle }).channel], { sendWaitMs: 0 })
      await store(3.1)
      await notifier.run()
      await notifier.idle()
      // The run asks the channel once and notifier.idle() asks again, so both counts reach 2. The
      // earlier wait has the same length and so ends first.
      expect(waits.ended).toBe(waits.started)
    })

    it('sends nothing while held, and what was queued meanwhile once released', async () => {
      const channel = recording('one')
      const notifier = notifierOf([channel.channel])
      notifier.hold()
      const id = await store(3.1)
      // A held notifier returns 0 without reading the queue, which is why the entry is still there
      // afterwards.
      expect(await notifier.run()).toBe(0)
      expect(await queued()).toEqual([id])
      notifier.release()
      // release() starts nothing by itself, so the run has to be asked for.
      expect(await notifier.run()).toBe(1)
      expect(channel.handed.map((delivery) => delivery.event.id)).toEqual([id])
    })

    it('stops after the event it is sending, leaving the rest queued for the next leader', async () => {
      // stop() must not be awaited here: it waits for the current run, which is waiting for this
      // delivery, and neither would ever end.
      const channel = recording('one', { onDeliver: async () => void notifier.stop() })
      const notifier = notifierOf([channel.channel])
      await store(3.1)
      const second = await store(3.2)
      await notifier.run()
      await notifier.idle()
      expect(channel.handed).toHaveLength(1)
      // The event being sent is still taken off the queue after the stop; only the one not yet
      // begun remains.
      expect(await queued()).toEqual([second])
      // Stopping is final: later runs return 0 at once.
      expect(await notifier.run()).toBe(0)
    })

    it('reads nothing more once stopped while sending the last event queued', async () => {
      const channel = recording('one', { onDeliver: async () => void notifier.stop() })
      const notifier = notifierOf([channel.channel])
      await store(3.1)
      let reads = 0
      // The notifier calls pending on this same object, so replacing the property reaches it. bind
      // keeps the original method working on its repository.
      const pending = arrivals.pending.bind(arrivals)
      arrivals.pending = async (limit) => {
        reads += 1
        return pending(limit)
      }
      await notifier.run()
      // The stop is checked right after the entry is done, before the loop asks for another batch,
      // so there is no second read.
      expect({ handed: channel.handed.length, reads }).toEqual({ handed: 1, reads: 1 })
    })

    it('sends nothing more when stopped while it reads the queue, and leaves it as it was', async () => {
      const channel = recording('one')
      const notifier = notifierOf([channel.channel])
      const pending = arrivals.pending.bind(arrivals)
      arrivals.pending = async (limit) => {
        const entries = await pending(limit)
        // stop() sets its flag before it first waits, so the run sees it as soon as this read
        // returns and considers none of the entries.
        void notifier.stop()
        return entries
      }
      const id = await store(3.1)
      expect(await notifier.run()).toBe(0)
      expect(channel.handed).toEqual([])
      expect(await queued()).toEqual([id])
    })

    it('looks at the queue every poll once started', async () => {
      const channel = recording('one')
      const notifier = notifierOf([channel.channel], { pollMs: 20 })
      // Held first, to show that start() also ends the hold.
      notifier.hold()
      notifier.start()
      try {
        // Waits out the run that start() begins by itself. The event is stored only after that, so
        // it takes a tick of the timer to find it.
        await notifier.idle()
        const id = await store(3.1)
        // Within moments, well before the default poll of two seconds.
        for (let waited = 0; channel.handed.length === 0; waited += 10) {
          // The limit is below the default poll of 2,000 ms, so a notifier that ignored pollMs
          // would fail here.
          if (waited > 1500) throw new Error('not within 1.5 s')
          await new Promise((resolve) => setTimeout(resolve, 10))
        }
        expect(channel.handed.map((delivery) => delivery.event.id)).toEqual([id])
      } finally {
        // Clears the interval even when the test fails, before afterEach closes the database that
        // a further tick would read.
        await notifier.stop()
      }
    })

    it('takes a long queue a batch at a time, to its end', async () => {
      const channel = recording('one')
      const notifier = notifierOf([channel.channel])
      // Events two hours old are considered but not sent, so 501 of them pass without any
      // delivery. Magnitudes run from 2.0 to 2.9 and repeat.
      for (let n = 0; n < 501; n++) await store(2 + (n % 10) / 10, 120)
      const id = await store(3.1)
      // A batch holds 500 entries, so the run reads 500, then 2, then none. The one event that is
      // news is the 502nd and is reached only in the second batch.
      expect(await notifier.run()).toBe(502)
      expect(channel.handed.map((delivery) => delivery.event.id)).toEqual([id])
    })
  })
})
