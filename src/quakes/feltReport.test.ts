/*
 * Drives the felt question and the report that follows it against a fake platform, with an app
 * context signed in before each test. Answers are given by pressing popup buttons by their text,
 * and results are read from the recorded requests, the picker's flags and the record's `userfelt`.
 * The picker is a real map object on a fake view, so a report carries whatever centre that view
 * has when it is submitted. The second group of tests starts from a completed "Yes", which has
 * already centred the view on the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { MapService, type QuakeMap } from '../map/MapService'
import { FakeHttpClient } from '../platform/fake/FakeHttpClient'
import type { HttpRequest } from '../platform/HttpClient'
import { FakeMapView } from '../platform/fake/FakeMapView'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { unsentReportsKey } from './FeltReports'
import { Quake } from './Quake'

const user = { latitude: 33.8938, longitude: 35.5018 }

let platform: FakePlatform
let ctx: AppContext
let quake: Quake
let picker: QuakeMap
let view: FakeMapView
/** While false, users/info waits for the test. */
let isInfoAnswered: boolean

/**
 * Logins are answered at once; `undefined` leaves a request pending, so a test can finish it
 * itself with `reply` or `fail`.
 */
function answer(request: HttpRequest) {
  if (request.url.endsWith('users/login')) return { status: 200, body: { status: 1, description: 'Welcome' } }
  if (request.url.endsWith('users/info') && isInfoAnswered) return { status: 200, body: { status: 1, id: 7, email: 'rana@example.lb' } }
  return undefined
}

/**
 * A zero timeout runs after the promise callbacks already queued, so awaiting this lets a sign-in
 * or a position request finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const feltRequests = () => platform.http.sentTo('api/felt')

beforeEach(async () => {
  isInfoAnswered = true
  platform = createFakePlatform({ http: new FakeHttpClient(answer) })
  // Both halves of the saved sign-in are in place before the context is created, so the user is
  // signed in with id 7 when a test begins.
  platform.store.set('credentials', JSON.stringify({ email: 'rana@example.lb' }))
  platform.credentials.password = 'secret-1'
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  ctx = createAppContext({ mapsApiKey: '' })
  ctx.appSettings.locationEnabled = true
  platform.device.becomeReady()
  await settle()
  // The event lies away from `user`, so a centre of 33.5, 35.4 means the picker still stands at
  // the quake, and 33.8938, 35.5018 means it has moved to the person.
  quake = new Quake({ id: 42, city: 'Offshore Saida', magnitude: 3.4, timestamp: '2025-08-16 11:00:00', felt: 0, userfelt: 0, latitude: 33.5, longitude: 35.4 })
  picker = new MapService.Map(quake)
  view = new FakeMapView({ id: 'detailsMap', center: picker.mapCenter, zoom: 10 })
  picker.attach(view)
  // `feltQuakeSubmit` reads the centre through `whenViewReady`, so without this no report would
  // leave.
  view.fireReady()
  platform.geolocation.willFind(user.latitude, user.longitude)
})

describe('"Have you felt this earthquake?"', () => {
  it('is not asked past the week in which reports are taken: the popup says so and nothing is sent', async () => {
    // The question closes once the age is more than seven days. This advance is an hour short of
    // that, leaving room for the event's age at the start; the 60,001 ms added below take the age
    // past the limit.
    platform.clock.advance(7 * 24 * 60 * 60 * 1000 - 60 * 60 * 1000)
    quake.feltQuakeConfirm(picker)
    expect(platform.popups.current?.title).toBe('Have you felt this earthquake?')
    platform.popups.press("No, I didn't")

    platform.clock.advance(60_001)
    quake.feltQuakeConfirm(picker)
    expect(platform.popups.current).toMatchObject({ title: 'Reports closed', text: 'Reports on an earthquake are taken for a week after it happened; this one is older.' })
    expect(platform.popups.current?.buttons.map((button) => [button.text, button.style])).toEqual([['Okay', 'plain']])
    platform.popups.press('Okay')
    await settle()
    expect(platform.popups.current).toBeUndefined()
    expect(feltRequests()).toEqual([])
  })

  it('"No, I didn\'t" keeps the answer on the record and, signed in, asks where the person was', async () => {
    // Felt before, as the server may say: the answer must take it back to 0.
    quake.userfelt = 1
    quake.feltQuakeConfirm(picker)
    expect(platform.popups.current?.title).toBe('Have you felt this earthquake?')
    expect(platform.popups.current?.text).toBeUndefined()
    expect(platform.popups.current?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["No, I didn't", 'positive'],
      ['Yes, I did!', 'light'],
    ])
    platform.popups.press("No, I didn't")
    await settle()
    expect(quake.userfelt).toBe(0)
    // `isNotFelt` is read from the picker when the report is submitted, which is how
    // `feltQuakeSubmit` knows to add `felt=0`.
    expect([picker.showUser, picker.fullscreen, picker.isNotFelt]).toEqual([true, true, true])
    expect(view.getCenter()).toEqual(user)
    expect(feltRequests()).toHaveLength(0)
  })

  it('"No, I didn\'t" without an account asks nothing more', async () => {
    ctx.user.signedin = false
    quake.feltQuakeConfirm(picker)
    platform.popups.press("No, I didn't")
    await settle()
    expect([quake.userfelt, picker.showUser, platform.popups.current]).toEqual([0, false, undefined])
  })

  it('a not-felt answer sends where the person was with felt=0, thanks at once, and leaves userfelt at 0', async () => {
    quake.feltQuakeConfirm(picker)
    platform.popups.press("No, I didn't")
    await settle()
    view.move({ latitude: 33.61, longitude: 35.52 })
    const asked: unknown[] = []
    quake.feltQuakeSubmit(picker, (report) => asked.push(report))
    expect(feltRequests().map((pending) => pending.request.body)).toEqual(['user=7&quake=42&latitude=33.61&longitude=35.52&felt=0'])
    // `asked` stays empty because a not-felt report returns before `sent` is reached: there is no
    // strength to ask about.
    expect([asked, quake.userfelt, picker.fullscreen]).toEqual([[], 0, false])
    expect(platform.popups.current?.title).toBe('Thank you for your feedback!')
  })

  it('"Yes, I did!" signs in again, also when signed in already, and starts the picker only then', async () => {
    expect(ctx.user.signedin).toBe(true)
    // The set-up has already signed in, so the test expects one login more than before rather than
    // a fixed number.
    const loginsBefore = platform.http.sentTo('users/login').length
    // With users/info held back the login has succeeded but the sign-in is not complete, and the
    // picker must not start yet.
    isInfoAnswered = false
    quake.feltQuakeConfirm(picker)
    platform.popups.press('Yes, I did!')
    await settle()
    expect(platform.http.sentTo('users/login')).toHaveLength(loginsBefore + 1)
    expect(picker.showUser).toBe(false)

    platform.http.sentTo('users/info').at(-1)!.reply(200, { status: 1, id: 7, email: 'rana@example.lb' })
    await settle()
    expect(picker.showUser).toBe(true)
    expect(picker.fullscreen).toBe(true)
    expect(view.getCenter()).toEqual(user)
  })

  it('"Yes, I did!" without anything to sign in with asks to register, and the picker waits', async () => {
    platform.store.remove('credentials')
    platform.credentials.password = null
    // The existing context is signed in already; a new one, created after the credentials are
    // gone, has nobody to sign in.
    ctx = createAppContext({ mapsApiKey: '' })
    await settle()
    quake.feltQuakeConfirm(picker)
    platform.popups.press('Yes, I did!')
    await settle()
    expect(platform.popups.current).toMatchObject({ title: 'SORRY!', text: "This action can't be completed. Please register first." })
    platform.popups.press('Cancel')
    expect(picker.showUser).toBe(false)
  })
})

describe('submitting a felt report', () => {
  beforeEach(async () => {
    quake.feltQuakeConfirm(picker)
    platform.popups.press('Yes, I did!')
    await settle()
  })

  it('thanks the user and reports the dragged centre, not the phone\'s position', async () => {
    // Turned on so that the check after submitting shows it being turned off along with the full
    // screen.
    picker.searchEnabled = true
    view.move({ latitude: 33.61, longitude: 35.52 })
    quake.feltQuakeSubmit(picker)

    expect(platform.popups.current).toMatchObject({
      icon: 'success',
      title: 'Thank you for your feedback!',
      text: 'This information will be anonymously used for scientific purposes.',
    })
    expect(platform.popups.current?.buttons.map((button) => [button.text, button.style])).toEqual([['Okay', 'plain']])
    expect(feltRequests().map((pending) => pending.request.body)).toEqual(['user=7&quake=42&latitude=33.61&longitude=35.52'])

    platform.popups.press('Okay')
    expect([picker.fullscreen, picker.showUser, picker.searchEnabled]).toEqual([false, false, false])
    expect(quake.userfelt).toBe(1)
  })

  it('hands the felt report to the screen as it leaves, so "how strong" comes before the thanks', () => {
    const asked: unknown[] = []
    quake.feltQuakeSubmit(picker, (report) => asked.push(report))
    expect(asked).toEqual([{ user: 7, quake: 42, ...user }])
    expect(feltRequests()).toHaveLength(1)
    // The record is marked and the picker closed before `sent` is called; the thanks are left to
    // the screen, so no popup is open.
    expect([quake.userfelt, picker.fullscreen, platform.popups.current]).toEqual([1, false, undefined])
  })

  it('thanks the user all the same when the server can\'t be reached, and keeps the report', async () => {
    quake.feltQuakeSubmit(picker)
    feltRequests()[0]!.fail()
    await settle()
    expect(platform.popups.current?.title).toBe('Thank you for your feedback!')
    platform.popups.press('Okay')
    expect(quake.userfelt).toBe(1)
    // The fake clock has not moved since the submission, so `keptSince` can be compared exactly
    // with its current time.
    expect(JSON.parse(platform.store.get(unsentReportsKey)!)).toEqual([{ user: 7, quake: 42, ...user, keptSince: platform.clock.now() }])
  })

  it('waits for a map that can be used before it reads the centre', () => {
    const later = new MapService.Map(quake)
    const loading = new FakeMapView({ id: 'detailsMap', center: later.mapCenter, zoom: 10 })
    later.attach(loading)
    // `later` was never centred on the user, so the body sent once its view is ready carries the
    // event's own coordinates.
    quake.feltQuakeSubmit(later)
    expect(feltRequests()).toHaveLength(0)
    loading.fireReady()
    expect(feltRequests().map((pending) => pending.request.body)).toEqual(['user=7&quake=42&latitude=33.5&longitude=35.4'])
  })
})
