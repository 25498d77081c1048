/*
 * Runs the sign-in pass before a felt report through the app's user code, over a fake platform and
 * HTTP client, and checks how it ends: the report goes on, a popup says why not, or the sign-in
 * sheet opens. Setup starts the app with a stored e-mail and password while the server accepts
 * sign-ins. A test that needs another ending changes `loginAnswer` before `tapYes`, and `reported`
 * counts the runs of the report callback.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { ModalsService } from '../modals/ModalsService'
import type { TemplateModule } from '../modals/templates'
import { FakeHttpClient } from '../platform/fake/FakeHttpClient'
import type { HttpRequest } from '../platform/HttpClient'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { signInToReport } from './reportSignIn'

let platform: FakePlatform
let ctx: AppContext
let reported: number
/** The next users/login's answer; users/info always knows the account. */
let loginAnswer: { status: number; body?: unknown }

/**
 * Reads `loginAnswer` at each request, so a test can change the server's mind after the client was
 * built.
 */
function answer(request: HttpRequest) {
  if (request.url.endsWith('users/login')) return loginAnswer
  if (request.url.endsWith('users/info')) return { status: 200, body: { status: 1, id: 7, email: 'rana@example.lb' } }
  return undefined
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  loginAnswer = { status: 200, body: { status: 1, description: 'Signed in' } }
  platform = createFakePlatform({ http: new FakeHttpClient(answer) })
  // The e-mail and the password are kept apart, and both are needed: a 200 reply counts as a
  // refused password only if the request carried the two.
  platform.store.set('credentials', JSON.stringify({ email: 'rana@example.lb' }))
  platform.credentials.password = 'old-secret'
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  ModalsService.configure({
    log: platform.log,
    navigateHome: () => undefined,
    loadTemplate: async () => ({ default: {} }) as TemplateModule,
    present: async () => ({ dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) }),
  })
  ctx = createAppContext({ mapsApiKey: '' })
  platform.device.becomeReady()
  await settle()
  reported = 0
})

/**
 * `signInToReport` returns nothing to await, so two timer turns let the login and its handlers
 * finish before the checks.
 */
async function tapYes(): Promise<void> {
  signInToReport(platform.popups, () => (reported += 1))
  await settle()
  await settle()
}

describe('the sign-in pass before a felt report', () => {
  it('goes on to the report once signed in', async () => {
    await tapYes()
    expect(reported).toBe(1)
    expect(platform.popups.current).toBeUndefined()
  })

  // Waits of 120 seconds or more are told in minutes: 900 / 60 gives 15. A 429 without
  // `retry_after` falls back to 60 seconds. With status 0 there is no body, so the reason is the
  // app's own no-answer text, while the 400 passes on the server's description.
  it.each([
    ['a limit on the address, for a minute', 429, { status: 0, description: 'Too many attempts, please wait a minute', retry_after: 60 }, 'Too many sign-in attempts came from this network. Please try again in 60 seconds.'],
    ['a limit on the account, for 15 minutes', 429, { status: 0, description: 'Too many attempts, please try again later', retry_after: 900 }, 'Too many sign-in attempts came from this network. Please try again in 15 minutes.'],
    ['a limit without its time', 429, { status: 0, description: 'Too many attempts' }, 'Too many sign-in attempts came from this network. Please try again in 60 seconds.'],
    ['a busy server', 503, { status: 0, description: 'The server is busy, please try again in a moment', retry_after: 3 }, 'The server is very busy right now. Please try again in 3 seconds.'],
    ['no answer', 0, undefined, 'You could not be signed in, so your report was not sent. The server could not be reached. Please check your connection and try again.'],
    ['a refused request', 400, { status: 0, description: 'Field "email" must be at most 254 characters' }, 'You could not be signed in, so your report was not sent. Field "email" must be at most 254 characters'],
  ])('says so when refused by %s, and reports nothing', async (_case, status, body, text) => {
    loginAnswer = { status, body }
    await tapYes()
    expect(platform.popups.current).toMatchObject({ title: 'Your report was not sent', text })
    expect(reported).toBe(0)
    expect(ModalsService.isOpen('signin')).toBe(false)
  })

  it('opens the sign-in sheet with the e-mail when the stored password no longer holds, and reports after the sign-in', async () => {
    // The refusal arrives as HTTP 200 with `status` 0 in the body; an error status would end in a
    // popup instead of the sheet.
    loginAnswer = { status: 200, body: { status: 0, description: 'Wrong e-mail or password' } }
    await tapYes()
    expect(platform.popups.current).toBeUndefined()
    expect(ModalsService.isOpen('signin')).toBe(true)
    expect(ctx.user.email).toBe('rana@example.lb')
    expect(ctx.user.error).toBe('Your password has changed since this phone last signed in. Please sign in again to send your report.')
    // Forgotten here, so no later pass sends it again.
    expect(ctx.user.password).toBeUndefined()
    expect(platform.credentials.password).toBeNull()
    expect(reported).toBe(0)

    // The sheet's sign-in with the new password goes on to the report.
    loginAnswer = { status: 200, body: { status: 1, description: 'Signed in' } }
    ctx.user.password = 'new-secret'
    // No callback is passed here, so the count can only rise through the one handed over when the
    // sheet was opened.
    await ctx.user.authenticate()
    await settle()
    expect(reported).toBe(1)
    expect(platform.http.sentTo('users/login').at(-1)?.request.body).toContain('password=new-secret')
  })
})
