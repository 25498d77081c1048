/*
 * Checks the local push client with small page objects and fake timers. The client hands opened
 * notifications to a callback that collects them in delivered and writes everything else to a
 * FakeLog, and the tests compare those two records, which are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fake/FakeLog'
import { LocalPushClient, notificationFromParameter, type DevPage } from './LocalPushClient'

const pageAt = (href: string): DevPage => ({ location: { href } })

let log: FakeLog
let delivered: unknown[]

beforeEach(() => {
  vi.useFakeTimers()
  log = new FakeLog()
  delivered = []
})

afterEach(() => vi.useRealTimers())

describe('LocalPushClient', () => {
  it('delivers ?notification=QUAKE:ID once, after its initialisation has ended', () => {
    const page = pageAt('http://127.0.0.1:8380/app/home?x=1&notification=QUAKE:1234#top')
    new LocalPushClient(log, page).init('', (notification) => delivered.push(notification))
    // init only schedules the delivery with a zero timeout, which cannot fire under fake timers
    // until they are run.
    expect(delivered).toEqual([])
    vi.runAllTimers()
    expect(delivered).toEqual([{ additionalData: { type: 'QUAKE', quakeId: '1234' } }])
  })

  it('delivers nothing from an address without the parameter', () => {
    new LocalPushClient(log, pageAt('http://127.0.0.1:8380/app/home?x=1')).init('', (notification) => delivered.push(notification))
    vi.runAllTimers()
    expect(delivered).toEqual([])
  })

  // Only the first colon separates, so NEWS:7:8 keeps 7:8 as its id; a value without a colon is
  // all type and has an empty id.
  it.each([
    ['QUAKE:1234', { type: 'QUAKE', quakeId: '1234' }],
    ['QUAKE', { type: 'QUAKE', quakeId: '' }],
    ['NEWS:7:8', { type: 'NEWS', quakeId: '7:8' }],
    ['', { type: '', quakeId: '' }],
  ])('reads the parameter %j as additional data, leaving its judgement to the app', (value, additionalData) => {
    expect(notificationFromParameter(value)).toEqual({ additionalData })
  })

  it('offers sarveneDev.openNotification, which hands any payload to the handler', () => {
    const page = pageAt('http://127.0.0.1:8380/app/home')
    new LocalPushClient(log, page).init('', (notification) => delivered.push(notification))
    // init put this function on the page; it calls the handler directly, so no timer has to run.
    page.sarveneDev!.openNotification({ additionalData: { type: 'QUAKE', quakeId: 5 } })
    page.sarveneDev!.openNotification('not a record')
    expect(delivered).toEqual([{ additionalData: { type: 'QUAKE', quakeId: 5 } }, 'not a record'])
  })

  it('logs what it is told, and says so when a notification comes before any handler', () => {
    // An undefined page selects the constructor's default: the window where there is one,
    // otherwise no page at all.
    const client = new LocalPushClient(log, undefined)
    client.openNotification({})
    client.init('', () => undefined)
    client.setTag('magnitude', 4)
    client.setTag('magnitude', false)
    client.setSubscription(true)
    expect(log.lines).toEqual(['push: no opened notification handler yet', 'push: init (local)', 'push: tag magnitude = 4', 'push: tag magnitude = false', 'push: subscription on'])
  })
})
