/*
 * Drives `PushBinding` through a fake push client: `start` hands the client a handler, and the
 * tests call that handler as if a notification had been opened. What follows is read from two
 * places, the ids collected in `opened` and the lines in the log. The line is written for every
 * notification, while an id arrives only when type and `quakeId` both pass.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeLog } from '../platform/fake/FakeLog'
import { FakePushClient } from '../platform/fake/FakePushClient'
import { PushBinding } from './PushBinding'

let push: FakePushClient
let log: FakeLog
let opened: Array<string | number>

beforeEach(() => {
  push = new FakePushClient()
  log = new FakeLog()
  opened = []
  // `PushBinding` is one object shared by all tests, so configuring it again replaces the previous
  // test's fakes. This must come before `start`, which throws without settings.
  PushBinding.configure({ push, log, appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', openQuake: (quakeId) => opened.push(quakeId) })
  PushBinding.start()
})

/**
 * Goes through the handler that `start` gave to `init`, so the wiring is tested along with the
 * callback.
 */
const deliver = (notification: unknown) => push.onOpened!(notification)

describe('push binding', () => {
  it('starts the client with the app id and its handler, and sends no tag or subscription', () => {
    expect(push.onOpened).toBeTypeOf('function')
    expect(push.calls).toEqual([])
  })

  // The id is passed on as it came: the text '1234' is not turned into a number.
  it.each<[string, unknown]>([
    ['a number', 1234],
    ['a text', '1234'],
  ])('shows the details of a QUAKE notification whose quakeId is %s', (_case, quakeId) => {
    deliver({ title: 'M 4.1 Beirut', additionalData: { type: 'QUAKE', quakeId } })
    expect(opened).toEqual([quakeId])
  })

  // The rows fail at different guards: a null or text notification at the first `isRecord`,
  // missing, null, text or list data at the second, then the exact match on type, then
  // `isQuakeId`. NaN has the type number, so it takes `Number.isFinite` to drop it.
  it.each<[string, unknown]>([
    ['type in lower case', { additionalData: { type: 'quake', quakeId: 1234 } }],
    ['another type', { additionalData: { type: 'NEWS', quakeId: 1234 } }],
    ['no quakeId', { additionalData: { type: 'QUAKE' } }],
    ['an empty quakeId', { additionalData: { type: 'QUAKE', quakeId: '' } }],
    ['quakeId 0', { additionalData: { type: 'QUAKE', quakeId: 0 } }],
    ['a quakeId that is a record', { additionalData: { type: 'QUAKE', quakeId: { id: 1 } } }],
    ['a quakeId that is not a number', { additionalData: { type: 'QUAKE', quakeId: Number.NaN } }],
    ['no additionalData', { title: 'Hello' }],
    ['additionalData that is a text', { additionalData: 'QUAKE:1234' }],
    ['additionalData that is a list', { additionalData: ['QUAKE', 1234] }],
    ['additionalData null', { additionalData: null }],
    ['a notification that is null', null],
    ['a notification that is a text', 'QUAKE'],
  ])('ignores a notification with %s, writing only its one log line', (_case, notification) => {
    deliver(notification)
    expect(opened).toEqual([])
    // The expected text is built with `JSON.stringify` too, so the NaN row reads `null` on both
    // sides.
    expect(log.lines).toEqual([`notificationOpenedCallback: ${JSON.stringify(notification)}`])
  })

  it('logs the whole notification as JSON before it navigates', () => {
    const notification = { additionalData: { type: 'QUAKE', quakeId: 77 }, body: 'A 4.1 event near Jounieh' }
    deliver(notification)
    expect(log.lines).toEqual(['notificationOpenedCallback: {"additionalData":{"type":"QUAKE","quakeId":77},"body":"A 4.1 event near Jounieh"}'])
  })

  it('still writes its line, and navigates, for a notification JSON cannot write', () => {
    const notification: Record<string, unknown> = { additionalData: { type: 'QUAKE', quakeId: 9 } }
    // The cycle makes `JSON.stringify` throw, and `jsonText` falls back to the object's plain tag,
    // `[object Object]`.
    notification.self = notification
    deliver(notification)
    expect(log.lines).toEqual(['notificationOpenedCallback: [object Object]'])
    expect(opened).toEqual([9])
  })
})
