// The whole account life against the real reference server, in-process on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext, resetAppContext } from '../app/startup'
import { HttpService, type Reply } from '../http/HttpService'
import { ModalsService } from '../modals/ModalsService'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { NodeHttpClient } from '../platform/node/NodeHttpClient'
import { startReferenceServer, type RunningServer } from '../platform/node/referenceServer'


/**
 * The server and its origin are set once for the whole run, so accounts made in one test still
 * exist in the next; that is why each test registers an e-mail address of its own. The other
 * variables belong to the current phone, and newPhone replaces them before each test and again
 * wherever a test calls it.
 */
let server: RunningServer
let origin: string
let client: NodeHttpClient
let platform: FakePlatform
let ctx: AppContext
let sheets: string[]

beforeAll(async () => {
  server = await startReferenceServer({
    devMode: true,
    seed: { catalogueFile: false },
  })
  origin = server.origin
})

afterAll(() => server.close())

/** A fresh phone: its own cookie jar, store and protected storage; its start-up pass has run. */
async function newPhone(): Promise<void> {
  client = new NodeHttpClient()
  platform = createFakePlatform()
  // The services are shared by the whole process, so configuring them again makes the new phone
  // replace the previous one. From here on HttpService.api is given the new client, and the server
  // sees a phone without a session.
  configureServices({ ...platform, http: client }, { apiBaseUrl: `${origin}/sarvene/` })
  sheets = []
  ModalsService.configure({
    log: platform.log,
    navigateHome: () => undefined,
    loadTemplate: async () => ({ default: {} }),
    present: async (id) => {
      sheets.push(id)
      // Dismissing takes the id out of `sheets` and yields true through the comma expression, so
      // the list holds what is still presented. The promise of onDidDismiss never settles: code
      // that awaits it does not go on in these tests.
      return { dismiss: async () => (sheets.splice(sheets.indexOf(id), 1), true), onDidDismiss: () => new Promise(() => undefined) }
    },
  })
  platform.device.becomeReady()
  ctx = createAppContext({ mapsApiKey: '' })
  await ctx.user.authenticate()
}

/** The restart after sign-out or a relaunch: the start-up pass runs from what is stored. */
async function relaunch(): Promise<void> {
  // Platform and client stay as they are, so the store, the protected storage and the cookies
  // outlive the restart. Only the context is new, and `ctx` must be assigned again or the tests
  // would go on reading the old user.
  ctx = resetAppContext()
  await ctx.user.authenticate()
}

function post(api: string): Promise<Reply> {
  return HttpService.api({ api }) as Promise<Reply>
}

/**
 * The user model takes its input from its own fields. A refusal does not reject here: it shows
 * afterwards in `signedin` and `error`, which the caller has to check.
 */
async function register(email: string, password: string): Promise<void> {
  ctx.user.email = email
  ctx.user.password = password
  await ctx.user.register()
}

beforeEach(newPhone)

describe('an account\'s life on the reference server', () => {
  it('registers, comes back signed in, saves the profile, and a relaunch signs in from the stored credentials', async () => {
    await register('Rima@Example.lb', 'first-pass')
    expect(ctx.user).toMatchObject({ signedin: true, email: 'rima@example.lb', password: 'first-pass', id: expect.any(Number) })
    expect(platform.store.get('credentials')).toBe('{"email":"rima@example.lb"}')
    expect(platform.credentials.password).toBe('first-pass')
    // It says where the confirmation link went, and that is all it asks.
    expect(platform.popups.shown).toEqual([
      expect.objectContaining({ title: 'WELCOME!', text: 'Your account is ready. We have sent a link to rima@example.lb: open it to confirm that this address is yours.' }),
    ])
    // Emptied so that the empty list expected after save() proves that saving showed no popup of
    // its own.
    platform.popups.shown.length = 0

    Object.assign(ctx.user, { first_name: 'Rima', last_name: 'Haddad', gender: 1, age_group: 3, country: 121 })
    await ctx.user.save()
    expect(ctx.user).toMatchObject({ signedin: true, first_name: 'Rima', last_name: 'Haddad', gender: 1, age_group: 3, country: 121 })
    expect(platform.popups.shown).toEqual([])

    // Another phone with these credentials stored signs in by itself at start-up.
    const stored = { credentials: platform.store.get('credentials')!, password: platform.credentials.password }
    // newPhone replaces `platform`, so the first phone's values had to be copied before this call.
    // Its own start-up pass finds an empty store; the relaunch below is what signs in from the
    // values put in afterwards.
    await newPhone()
    platform.store.set('credentials', stored.credentials)
    platform.credentials.password = stored.password
    await relaunch()
    expect(ctx.user).toMatchObject({ signedin: true, first_name: 'Rima', country: 121, password: 'first-pass' })
    expect(platform.log.lines).toContain('email login')
    expect(platform.log.lines.join('\n')).not.toContain('first-pass')
  })

  it('refuses a second registration of an e-mail and a wrong password with the server\'s texts', async () => {
    await register('taken@example.lb', 'first-pass')
    await newPhone()
    // The capitals make this a different string for the same account: the server must compare
    // addresses without regard to case to refuse it.
    await register('TAKEN@example.lb', 'other-pass')
    expect(ctx.user).toMatchObject({ signedin: false, error: 'This e-mail is already registered' })

    // Nothing is typed in between: the user still holds the refused registration's e-mail and
    // `other-pass`, which do not match the account made on the first phone.
    await ctx.user.authenticate()
    expect(ctx.user).toMatchObject({ signedin: false, error: 'Wrong e-mail or password' })
    expect(platform.credentials.password).toBeNull()

    ctx.user.password = 'first-pass'
    await ctx.user.authenticate()
    expect(ctx.user).toMatchObject({ signedin: true, error: '' })
  })

  it('refuses a password change with the wrong current password, then accepts one; the next start uses the new password', async () => {
    await register('nour@example.lb', 'first-pass')
    ctx.user.old_password = 'not-it'
    ctx.user.new_password = 'second-pass'
    await ctx.user.changePassword()
    expect(ctx.user.error).toBe('Wrong password')
    expect(platform.credentials.password).toBe('first-pass')

    ctx.user.old_password = 'first-pass'
    // `new_password` still holds `second-pass` from the refused attempt; only the current password
    // was corrected.
    await ctx.user.changePassword()
    expect(ctx.user.error).toBe('')
    expect(platform.popups.current).toMatchObject({ title: 'DONE!', text: 'Password successfully changed.' })
    expect(platform.credentials.password).toBe('second-pass')

    // A pass later in the same run, and the next start, both sign in with the new password.
    await ctx.user.authenticate()
    expect(ctx.user).toMatchObject({ signedin: true, error: '' })
    await relaunch()
    expect(ctx.user).toMatchObject({ signedin: true, password: 'second-pass' })
  })

  it('recovers a forgotten password through the e-mail in the outbox and the reset page', async () => {
    await register('sami@example.lb', 'first-pass')
    await newPhone()
    ctx.user.email = 'sami@example.lb'
    // Not awaited yet, because the waiting message can be seen only while the request is under
    // way.
    const asked = ctx.user.recoverPassword()
    expect(ctx.user.recoverMessage).toBe('Please wait...')
    await asked
    expect(ctx.user.recoverMessage).toBe('Please check your email to continue.')

    const outbox = await (await fetch(`${origin}/sarvene/dev/outbox`)).text()
    // Finds the recipient's line, then lazily runs on to the first href after it, so mails to
    // other addresses listed earlier are passed over. The link stands in HTML, where & is written
    // as &amp;, hence the replacement. Without a match `link` is undefined and the next
    // expectation fails before the URL is parsed.
    const link = outbox.match(/To:<\/strong> sami@example\.lb[\s\S]*?href="([^"]+)"/)?.[1]?.replaceAll('&amp;', '&')
    expect(link).toMatch(/\/sarvene\/users\/reset\?token=/)
    const token = new URL(link!).searchParams.get('token')!
    // Sent with plain fetch, as a browser opening the mail would, so it carries none of the
    // phone's cookies and the token alone has to identify the account.
    const reset = await fetch(`${origin}/sarvene/users/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'recovered-pass', confirm: 'recovered-pass' }),
    })
    expect(reset.status).toBe(200)

    ctx.user.password = 'recovered-pass'
    await ctx.user.authenticate()
    expect(ctx.user).toMatchObject({ signedin: true, email: 'sami@example.lb' })
  })

  it('signs out: the server forgets the session, the store keeps only appSettings, and the restart stays signed out', async () => {
    platform.store.set('appSettings', '{"_id":"appSettings","_language":1}')
    // One key that must survive signing out and one that must go; the magnitude of 4 is looked for
    // again after the relaunch.
    platform.store.set('quakesFilters', '{"_id":"quakesFilters","_magnitude":4}')
    await register('lina@example.lb', 'first-pass')

    ctx.user.confirmLogout()
    platform.popups.press('Sign out')
    // press() gives no promise for the sign-out it sets off, so the test polls until the device
    // has been restarted once. The checks below hold only after that.
    await vi.waitFor(() => expect(platform.device.restarts).toBe(1))
    expect([...platform.store.entries.keys()]).toEqual(['appSettings'])
    expect(platform.credentials.password).toBeNull()
    // Asked through the same client, cookies included, so the refusal comes from the server having
    // dropped the session and not from a fresh phone.
    expect((await post('users/info')).data).toMatchObject({ status: 0 })

    await relaunch()
    expect(ctx.user).toMatchObject({ signedin: false, email: undefined, password: undefined })
    expect(ctx.quakesFilter.magnitude).not.toBe(4)
  })
})
