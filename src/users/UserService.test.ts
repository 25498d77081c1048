/*
 * Drives the account flows against a fake platform: sign-in at start-up and on request, saving,
 * registration, sign-out, password change, recovery and Facebook sign-in. A test starts an
 * operation, usually without awaiting it, lets the pending steps run with `settle`, answers the
 * recorded HTTP requests and then checks the user, the stores, the popups and the sheets. A pass
 * sends `users/login` and, once that is accepted, `users/info`, so the answers must come in that
 * order. The platform and the sheet lists are rebuilt before each test, and the start helper makes
 * the context. A completed pass replaces the current user, so tests read it through `ctx` again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { appContext, type AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { ModalsService } from '../modals/ModalsService'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { User } from './User'
import { accountRequestTimeLimitMs } from './accountRequests'
import { noAnswerText, serverFaultText } from './accountTexts'
import { UserService } from './UserService'

let platform: FakePlatform
let ctx: AppContext
/**
 * Ids of the sheets open now, in the order they were opened; `closings` below keeps the ids in the
 * order they were dismissed.
 */
let sheets: string[]
let closings: string[]

/**
 * A real zero timer runs after the promise callbacks already queued, so a chain of resolved steps
 * has finished by then. It is separate from `platform.clock`, which moves by hand.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const template = { default: defineComponent({ render: () => null }) }

function storeCredentials(record: Record<string, string>, password: string | null): void {
  platform.store.set('credentials', JSON.stringify(record))
  platform.credentials.password = password
}

/**
 * A request without a body is listed as an empty string, so [''] means one bodiless request and []
 * means that nothing was sent.
 */
function sent(path: string): string[] {
  return platform.http.sentTo(path).map((pending) => pending.request.body ?? '')
}

/** Answers the newest request to `path`. */
async function answer(path: string, status: number, body?: unknown): Promise<void> {
  // Requests that were cancelled or answered stay in the list, so the last one is the one still
  // waiting.
  const pending = platform.http.sentTo(path).at(-1)
  // Names the path when a test answers too early, which is easier to trace than a failing call on
  // undefined.
  if (!pending) throw new Error(`nothing was sent to ${path}`)
  pending.reply(status, body)
  await settle()
}

/**
 * The request ends without any reply, unlike `answer` with an error status, where the server did
 * respond.
 */
async function failNewest(path: string): Promise<void> {
  platform.http.sentTo(path).at(-1)!.fail()
  await settle()
}

/**
 * A full `users/info` reply. The overrides are spread last, so they win; `facebook_id` and `name`
 * are null unless a test gives them.
 */
const info = (fields: Record<string, unknown> = {}) => ({
  status: 1, id: 7, email: 'rima@example.lb', facebook_id: null, first_name: 'Rima', last_name: 'Haddad', name: null, gender: 1, age_group: 3, country: 121, ...fields,
})

/** A start with these credentials stored, the platform ready, and the start-up pass under way. */
async function startWith(record: Record<string, string> | null, password: string | null): Promise<void> {
  // With no record the password can still be set, which gives the case of a password whose
  // credentials record is gone.
  if (record) storeCredentials(record, password)
  else platform.credentials.password = password
  ctx = createAppContext({ mapsApiKey: '' })
  // The pass begun with the context waits for this signal. After the pause its first request, if
  // there is one, has been sent and can be answered.
  platform.device.becomeReady()
  await settle()
}

/** A current user signed in as the server copy for rima@example.lb. */
async function signedIn(): Promise<void> {
  // Both answers are needed: the login reply alone neither marks the user as signed in nor brings
  // the profile. One login request is on record afterwards, which later counts build on.
  await startWith({ email: 'rima@example.lb' }, 'secret-1')
  await answer('users/login', 200, { status: 1 })
  await answer('users/info', 200, info())
}

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  sheets = []
  closings = []
  ModalsService.configure({
    log: platform.log,
    navigateHome: () => undefined,
    loadTemplate: async () => template,
    // Presenting records the id, and dismissing moves it from the open list to the closings. The
    // sheets' real content plays no part, so one empty template serves for each id.
    present: async (id) => {
      sheets.push(id)
      return {
        dismiss: async () => {
          closings.push(id)
          sheets.splice(sheets.indexOf(id), 1)
          return true
        },
        // This promise stays pending, so a sheet counts as closed here just when the code under
        // test dismisses it.
        onDidDismiss: () => new Promise(() => undefined),
      }
    },
  })
})

describe('the start-up sign-in pass', () => {
  // The columns are the stored record, the password, the expected log lines and the expected login
  // bodies. An e-mail with a password takes precedence over a Facebook id, which is then sent
  // along. A Facebook id alone takes the Facebook route, which has sent no login at this point. An
  // e-mail without a password starts nothing.
  it.each<[string, Record<string, string> | null, string | null, string[], string[]]>([
    ['an e-mail and a password', { email: 'rima@example.lb' }, 'secret-1', ['email login'], ['email=rima%40example.lb&password=secret-1']],
    ['an e-mail, a password and a Facebook id', { email: 'rima@example.lb', facebook_id: '1234' }, 'secret-1', ['email login'], ['email=rima%40example.lb&password=secret-1&facebook_id=1234']],
    ['a Facebook id only', { facebook_id: '1234' }, null, ['facebook login'], []],
    ['an e-mail without a password', { email: 'rima@example.lb' }, null, [], []],
    ['nothing', null, null, [], []],
    ['a password whose credentials record is gone', null, 'secret-1', [], []],
  ])('with %s stored', async (_case, record, password, lines, logins) => {
    await startWith(record, password)
    expect(platform.log.lines).toEqual(lines)
    expect(sent('users/login')).toEqual(logins)
    expect(platform.popups.shown).toEqual([])
  })

  it('waits for the platform, then signs in and makes the server copy the current user', async () => {
    storeCredentials({ email: 'rima@example.lb' }, 'secret-1')
    ctx = createAppContext({ mapsApiKey: '' })
    const startUser = ctx.user
    await settle()
    // The pause gives a premature request the chance to appear, so the empty list shows that the
    // pass really waits for the platform.
    expect(platform.http.requests).toEqual([])

    platform.device.becomeReady()
    await settle()
    await answer('users/login', 200, { status: 1, description: 'Signed in' })
    // The info request carries no body, and it goes out after the login has been accepted.
    expect(sent('users/info')).toEqual([''])
    await answer('users/info', 200, info({ email: 'rima@example.lb', facebook_id: '99' }))

    // Success puts a new object in place, so a reference taken before the pass no longer shows the
    // current user.
    expect(ctx.user).not.toBe(startUser)
    // The info reply has no password; it is carried over from the login. The Facebook id "99" was
    // not stored before and comes from the reply.
    expect(ctx.user).toMatchObject({ signedin: true, id: 7, email: 'rima@example.lb', password: 'secret-1', facebook_id: '99', first_name: 'Rima', country: 121 })
    // A null in the reply ends up as undefined on the user, so the two must not be told apart
    // later.
    expect(ctx.user.name).toBeUndefined()
    expect(platform.store.get('credentials')).toBe('{"email":"rima@example.lb","facebook_id":"99"}')
    expect(platform.credentials.password).toBe('secret-1')
  })

  it('leaves the user signed out and shows nothing when the server refuses the stored credentials', async () => {
    await startWith({ email: 'rima@example.lb' }, 'old-pass')
    // The HTTP status is 200, so the refusal lies in the body's status 0 alone. The user gets the
    // server's description, and the stored password stays.
    await answer('users/login', 200, { status: 0, description: 'Wrong e-mail or password' })
    expect(ctx.user).toMatchObject({ signedin: false, error: 'Wrong e-mail or password' })
    expect(sent('users/info')).toEqual([])
    expect(platform.popups.shown).toEqual([])
    expect(platform.credentials.password).toBe('old-pass')
  })

  // The text is chosen by what came back. A description in the body wins even with an error status
  // such as 429, a reply without one gives the general server text, and no reply gives the
  // no-answer text.
  it.each([
    ['no answer', (path: string) => failNewest(path), noAnswerText()],
    ['an error page without a description', (path: string) => answer(path, 502, '<html>Bad gateway</html>'), serverFaultText()],
    ['a refusal in an error status', (path: string) => answer(path, 429, { status: 0, description: 'Too many attempts, please wait a minute' }), 'Too many attempts, please wait a minute'],
  ])('ends in a clear error text on %s, and silently', async (_case, end, text) => {
    await startWith({ email: 'rima@example.lb' }, 'secret-1')
    await end('users/login')
    expect(ctx.user).toMatchObject({ signedin: false, error: text })
    expect(platform.popups.shown).toEqual([])
  })

  it('cancels a login that gets no answer within the time limit, and says so', async () => {
    storeCredentials({ email: 'rima@example.lb' }, 'secret-1')
    ctx = createAppContext({ mapsApiKey: '' })
    platform.device.becomeReady()
    let hasEnded = false
    // This call starts a pass of its own right after the start-up pass, and the flag shows when
    // its promise settles.
    void ctx.user.authenticate().then(() => (hasEnded = true))
    await settle()
    // One millisecond short of the limit the pass must still be waiting; the next single step ends
    // it. Together the two checks pin the limit exactly.
    platform.clock.advance(accountRequestTimeLimitMs - 1)
    await settle()
    expect(hasEnded).toBe(false)
    platform.clock.advance(1)
    await settle()
    expect(hasEnded).toBe(true)
    expect(ctx.user.error).toBe(noAnswerText())
  })

  it('signs out without asking when users/info no longer knows the user, and restarts once the server has answered', async () => {
    // Two stored records, so that the check below can tell them apart: the settings survive the
    // sign-out and the filters do not.
    platform.store.set('appSettings', '{"_id":"appSettings","_language":1,"locationEnabled":true}')
    platform.store.set('quakesFilters', '{"_id":"quakesFilters","_magnitude":3}')
    await startWith({ email: 'rima@example.lb' }, 'secret-1')
    await answer('users/login', 200, { status: 1 })
    // The login was accepted, but status 0 here says that the server does not know the user. That
    // leads to a sign-out, while a request that merely fails does not, as the next test shows.
    await answer('users/info', 200, { status: 0, description: 'Not signed in' })

    expect(sent('users/logout')).toEqual([''])
    expect([...platform.store.entries.keys()]).toEqual(['appSettings'])
    expect(platform.credentials.password).toBeNull()
    expect(platform.popups.shown).toEqual([])
    // The local data is already gone, but the restart waits for the logout request to be answered.
    expect(platform.device.restarts).toBe(0)
    await answer('users/logout', 200, { status: 1 })
    expect(platform.device.restarts).toBe(1)
  })

  it('leaves everything as it was when users/info fails, and tells the open sheet why', async () => {
    await startWith({ email: 'rima@example.lb' }, 'secret-1')
    const user = ctx.user
    await answer('users/login', 200, { status: 1 })
    await failNewest('users/info')
    // The same object stays current and receives the error, so a sheet showing this user sees the
    // reason.
    expect(ctx.user).toBe(user)
    expect(user.error).toBe(noAnswerText())
    expect(platform.store.get('credentials')).toBe('{"email":"rima@example.lb"}')
  })
})

describe('a pass that asks the user to register (requestLogin)', () => {
  it('shows "SORRY!" when there is nothing to sign in with; Cancel only closes it', async () => {
    await startWith(null, null)
    const success = vi.fn()
    // `requestLogin` is what brings up the popup; the start-up pass in the same state ended in
    // silence.
    void ctx.user.authenticate({ requestLogin: true }, success)
    await settle()
    expect(platform.popups.current).toMatchObject({
      icon: 'error',
      title: 'SORRY!',
      text: "This action can't be completed. Please register first.",
      buttons: [{ text: 'Cancel', style: 'light' }, { text: 'Register', style: 'positive' }],
    })
    platform.popups.press('Cancel')
    await settle()
    expect(sheets).toEqual([])
    // "Cancel" ends the request without running the caller's callback, so the action that needed a
    // sign-in does not go ahead.
    expect(success).not.toHaveBeenCalled()
  })

  it('"Register" opens the sign-in sheet, whose submission runs the stored callback after the sign-in', async () => {
    await startWith(null, null)
    // The check inside the callback is about timing: when it runs, the signed-in user must already
    // be the current one.
    const success = vi.fn(() => expect(appContext().user.signedin).toBe(true))
    void ctx.user.authenticate({ requestLogin: true }, success)
    await settle()
    platform.popups.press('Register')
    await settle()
    expect(sheets).toEqual(['signin'])

    ctx.user.email = 'rima@example.lb'
    ctx.user.password = 'secret-1'
    // No callbacks are passed, so `authenticate` falls back to the one stored on the user on the
    // way to the sign-in sheet.
    void ctx.user.authenticate()
    await settle()
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info())
    expect(success).toHaveBeenCalledTimes(1)
    // The callback receives the response to `users/info`, not the one to the login before it.
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ status: 200, data: info() }))
    expect(sheets).toEqual([])
  })

  it('runs a full pass again when already signed in, and shows no popup', async () => {
    await signedIn()
    const success = vi.fn()
    // Being signed in is no shortcut: the pass sends login and info again, and the callback waits
    // for both.
    void ctx.user.authenticate({ requestLogin: true }, success)
    await settle()
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info())
    expect(success).toHaveBeenCalledTimes(1)
    expect(platform.popups.shown).toEqual([])
  })

  it('leaves a refusal of the stored credentials to the caller, with how the request ended', async () => {
    await startWith({ email: 'rima@example.lb' }, 'secret-1')
    // This answer ends the start-up pass. The one requested below sends a second login, which gets
    // its own refusal.
    await answer('users/login', 200, { status: 0, description: 'Wrong e-mail or password' })
    const success = vi.fn()
    const error = vi.fn()
    void ctx.user.authenticate({ requestLogin: true }, success, error)
    await settle()
    await answer('users/login', 200, { status: 0, description: 'Wrong e-mail or password' })
    expect(success).not.toHaveBeenCalled()
    // The second argument tells how the request ended. Since there were credentials to try, the
    // offer to register stays away and the caller has to show the refusal.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ data: { status: 0, description: 'Wrong e-mail or password' } }), 'server')
    expect(platform.popups.shown).toEqual([])
  })
})

describe('login', () => {
  it('sends only the fields that have a value, in order, and stores the password that very request carried', async () => {
    await startWith(null, null)
    // The empty last name, the false gender and the empty token below have no value, so they are
    // left out of the body rather than sent empty.
    Object.assign(ctx.user, { email: 'rima@example.lb', password: 'secret-1', first_name: 'Rima', last_name: '', gender: false, age_group: 3, country: 121 })
    ctx.user.accessToken = ''
    void ctx.user.authenticate()
    await settle()
    // Changed while the login is still open. The password to store is the one the server accepted,
    // "secret-1", not what the user holds when the answer arrives.
    ctx.user.password = 'typed-later'
    await answer('users/login', 200, { status: 1 })
    expect(sent('users/login')).toEqual(['email=rima%40example.lb&password=secret-1&first_name=Rima&age_group=3&country=121'])
    expect(platform.credentials.password).toBe('secret-1')
  })

  it('lets a second submission cancel the first: only the second reaches the server\'s answer', async () => {
    await startWith(null, null)
    ctx.user.email = 'rima@example.lb'
    ctx.user.password = 'first-try'
    const first = ctx.user.authenticate()
    await settle()
    ctx.user.password = 'second-try'
    const second = ctx.user.authenticate()
    await settle()
    // The first promise settles although its request got no answer, because the second pass
    // cancelled it. A cancelled pass that stayed pending would make this line hang.
    await first
    // Being cancelled is not a failure, so the first pass leaves no error text for the second one
    // to inherit.
    expect(ctx.user.error).toBe('')
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info())
    await second
    expect(sent('users/login')).toHaveLength(2)
    // One info request for two logins: the cancelled pass does not go on to its next step.
    expect(sent('users/info')).toHaveLength(1)
    expect(platform.credentials.password).toBe('second-try')
    expect(ctx.user.signedin).toBe(true)
  })

  it('erases the stored password after a successful login that carried none', async () => {
    await startWith({ email: 'rima@example.lb', facebook_id: '1234' }, 'secret-1')
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info({ facebook_id: '1234' }))
    ctx.user.password = undefined
    // Calls `login` directly, because a pass for a user with a Facebook id and no password would
    // take the Facebook route instead.
    void UserService.login(false, false)
    await settle()
    await answer('users/login', 200, { status: 1 })
    // A successful login makes storage match what it carried. No password was sent, so the old one
    // goes, while e-mail and Facebook id stay.
    expect(platform.credentials.password).toBeNull()
    expect(platform.store.get('credentials')).toBe('{"email":"rima@example.lb","facebook_id":"1234"}')
  })

  it('starts a pass at once when a backup is taken of a user with an e-mail and a password, and none without', async () => {
    await signedIn()
    ctx.user.backup()
    await settle()
    // `signedIn` accounts for the first login; the second comes from building the backup copy,
    // which authenticates.
    expect(sent('users/login')).toHaveLength(2)

    ctx.user = new User({ first_name: 'Nobody' }, false)
    // Both sources of an identity have to be emptied. The user built above took the stored
    // identity because its record had none, and the backup copy would read the store again.
    platform.store.remove('credentials')
    ctx.user.email = undefined
    ctx.user.password = undefined
    ctx.user.backup()
    await settle()
    expect(sent('users/login')).toHaveLength(2)
    expect(platform.popups.shown).toEqual([])
  })

  it('never writes a password to a log line or to the local store', async () => {
    await startWith({ email: 'rima@example.lb' }, 'secret-1')
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info())
    ctx.user.old_password = 'secret-1'
    ctx.user.new_password = 'secret-2'
    void ctx.user.changePassword()
    await settle()
    await answer('users/changepassword', 200, { status: 1 })
    // Joins the log and the values of the local store but not protected storage, where a password
    // belongs. Both passwords start with "secret-", so one pattern finds either.
    const everything = [...platform.log.lines, ...platform.store.entries.values()].join('\n')
    expect(everything).not.toMatch(/secret-/)
    // A log line holds the address, the status and the reply. The request body, which carries the
    // password, is not part of it.
    expect(platform.log.lines).toContain('http://127.0.0.1/sarvene/users/login 200 {"status":1}')
  })
})

describe('the account sheet\'s save', () => {
  it('tells in a popup that a refused save was not saved', async () => {
    await signedIn()
    ctx.user.first_name = 'Changed'
    void ctx.user.save()
    await settle()
    // The login from `signedIn` comes first in the list, so the save's request is the last one.
    expect(sent('users/login').at(-1)).toContain('first_name=Changed')
    await answer('users/login', 200, { status: 0, description: 'Wrong e-mail or password' })
    // Unlike the start-up pass, a refused save speaks up. The text is a fixed sentence followed by
    // the server's description.
    expect(platform.popups.current).toMatchObject({ icon: 'error', title: 'Not saved', text: 'Your account changes could not be saved. Wrong e-mail or password' })
  })

  it('says nothing when a later pass cancels the save, and nothing when it succeeds', async () => {
    await signedIn()
    void ctx.user.save()
    await settle()
    // The backup starts a later pass and so cancels the save. The answers below go to that later
    // pass, and the save ends without its popup.
    ctx.user.backup()
    await settle()
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info())
    expect(platform.popups.shown).toEqual([])
  })
})

describe('registration', () => {
  it('sends the e-mail, the password and register, keeps the earlier error until the answer, then shows a refusal', async () => {
    await startWith(null, null)
    // Left over from an earlier attempt. Registration keeps it until the reply comes, whereas a
    // password change clears it when it starts.
    ctx.user.error = 'Wrong e-mail or password'
    ctx.user.email = 'taken@example.lb'
    ctx.user.password = 'secret-1'
    void ctx.user.register()
    await settle()
    // It uses the same path as a login; the added `register=true` is what makes it a registration.
    expect(sent('users/login')).toEqual(['email=taken%40example.lb&password=secret-1&register=true'])
    expect(ctx.user.error).toBe('Wrong e-mail or password')
    await answer('users/login', 200, { status: 0, description: 'This e-mail is already registered' })
    expect(ctx.user.error).toBe('This e-mail is already registered')
  })

  it('stores the e-mail from users/info and the password sent, and closes signin and signup but not passrecovery', async () => {
    await startWith(null, null)
    // Three sheets are opened so the test can tell which of them a successful registration closes.
    ctx.user.loginPage()
    ctx.user.passRecoveryPage()
    ctx.user.signupPage()
    await settle()
    expect(sheets).toEqual(['signin', 'passrecovery', 'signup'])
    // Typed with capitals on purpose: the stored e-mail must be the lower-case one that the info
    // reply gives back.
    ctx.user.email = 'New@Example.lb'
    ctx.user.password = 'secret-1'
    void ctx.user.register()
    await settle()
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info({ email: 'new@example.lb' }))
    expect(platform.store.get('credentials')).toBe('{"email":"new@example.lb"}')
    expect(platform.credentials.password).toBe('secret-1')
    expect(sheets).toEqual(['passrecovery'])
    // Closing runs from the sheet opened last to the earlier one, and the recovery sheet between
    // them is skipped.
    expect(closings).toEqual(['signup', 'signin'])
  })
})

describe('signing out', () => {
  beforeEach(async () => {
    // Stored before the sign-in, so the group can show that a sign-out keeps the settings and
    // removes the other record.
    platform.store.set('appSettings', '{"_id":"appSettings","_language":1}')
    platform.store.set('notifications', '{"_id":"notifications","_magnitude":4}')
    await signedIn()
  })

  it('asks first; "Cancel" changes nothing', async () => {
    ctx.user.confirmLogout()
    expect(platform.popups.current).toMatchObject({
      icon: 'signout',
      title: 'Sign out',
      text: 'Are you sure you want to proceed?',
      buttons: [{ text: 'Cancel', style: 'light' }, { text: 'Sign out', style: 'positive' }],
    })
    platform.popups.press('Cancel')
    expect(sent('users/logout')).toEqual([])
    expect(platform.store.get('credentials')).not.toBeNull()
  })

  it('"Sign out" clears the store but appSettings and the password at once, waits in a popup, and restarts when the server answers', async () => {
    ctx.user.confirmLogout()
    platform.popups.press('Sign out')
    // There is no pause between the press and these checks: the popup, the request and the
    // clearing all happen within the press. The empty button list leaves nothing to press while
    // waiting.
    expect(platform.popups.current).toMatchObject({ title: 'One moment please,', text: 'Signing you out...', buttons: [] })
    expect(sent('users/logout')).toEqual([''])
    expect([...platform.store.entries.keys()]).toEqual(['appSettings'])
    expect(platform.credentials.password).toBeNull()
    // The sign-out clears what is stored, not the user object in memory, which keeps its state
    // until the app restarts.
    expect(ctx.user.signedin).toBe(true)
    // An empty body is enough: what counts for the restart is that the server answered.
    await answer('users/logout', 200, '')
    expect(platform.device.restarts).toBe(1)
  })

  it('closes the waiting popup when the server cannot be reached, and offers to try again or restart', async () => {
    ctx.user.confirmLogout()
    platform.popups.press('Sign out')
    // Keeps hold of this popup, because `current` gives the next one after the failure.
    const waiting = platform.popups.current
    await failNewest('users/logout')
    expect(waiting?.isOpen).toBe(false)
    expect(platform.popups.current).toMatchObject({ icon: 'error', title: 'Signed out on this phone', buttons: [{ text: 'Try again' }, { text: 'Okay' }] })
    // Without an answer there is no automatic restart. The phone's data is already cleared, and
    // the user chooses how to go on.
    expect(platform.device.restarts).toBe(0)

    platform.popups.press('Try again')
    expect(platform.popups.current?.title).toBe('One moment please,')
    // "Try again" sent a new logout request, so the newest one is failed here. "Okay" then
    // restarts without the server having answered.
    await failNewest('users/logout')
    platform.popups.press('Okay')
    await settle()
    expect(platform.device.restarts).toBe(1)
    expect(platform.credentials.password).toBeNull()
  })

  it('gives up waiting for a server that never answers', async () => {
    ctx.user.confirmLogout()
    platform.popups.press('Sign out')
    // Silence up to the time limit ends in the same popup as a failed connection.
    platform.clock.advance(accountRequestTimeLimitMs)
    await settle()
    expect(platform.popups.current?.title).toBe('Signed out on this phone')
  })
})

describe('password change', () => {
  beforeEach(signedIn)

  // Puts both passwords on the current user, where `changePassword` finds them, and returns with
  // the request still open for the test to answer.
  async function save(oldPassword: string | undefined, newPassword: string | undefined): Promise<void> {
    ctx.user.old_password = oldPassword
    ctx.user.new_password = newPassword
    void ctx.user.changePassword()
    await settle()
  }

  it('shows the refusal and stores nothing when the reply\'s status is 0', async () => {
    ctx.user.error = 'an earlier error'
    await save('wrong-one', 'secret-2')
    // Checked before the answer: starting a change clears the earlier error, so text seen
    // afterwards belongs to this attempt.
    expect(ctx.user.error).toBe('')
    expect(sent('users/changepassword')).toEqual(['newPassword=secret-2&oldPassword=wrong-one'])
    await answer('users/changepassword', 200, { status: 0, description: 'Wrong password' })
    expect(ctx.user.error).toBe('Wrong password')
    // The refusal changes nothing in storage, so the next sign-in still uses the password that the
    // server knows.
    expect(platform.credentials.password).toBe('secret-1')
    expect(platform.popups.shown).toEqual([])
  })

  // Refusal needs an explicit status 0. A reply without a status, or a plain text body, counts as
  // success, so a stricter check for status 1 would break two of these rows.
  it.each([
    ['status 1', { status: 1, description: 'Password changed' }],
    ['no status', { description: 'ok' }],
    ['a body that is not a record', 'OK'],
  ])('counts a reply with %s as a change: stores the new password, closes the sheet, says "DONE!"', async (_case, body) => {
    // Opened so that the success has a sheet to close; the change itself does not need it.
    ModalsService.open({ id: 'password', url: 'templates/modals/password' })
    await settle()
    await save('secret-1', 'secret-2')
    await answer('users/changepassword', 200, body)
    expect(platform.credentials.password).toBe('secret-2')
    expect(platform.store.get('credentials')).toBe('{"email":"rima@example.lb"}')
    expect(sheets).toEqual([])
    expect(platform.popups.current).toMatchObject({ icon: 'success', title: 'DONE!', text: 'Password successfully changed.', buttons: [{ text: 'Okay', style: 'light' }] })
    // The next pass of this run signs in with the new password, which the server now expects.
    expect(ctx.user.password).toBe('secret-2')
    // The two typed fields stay on the user after the change. What is updated is the user's
    // password and the stored one.
    expect([ctx.user.old_password, ctx.user.new_password]).toEqual(['secret-1', 'secret-2'])
  })

  it('lets a second Save cancel the first, which then ends without effect', async () => {
    await save('secret-1', 'first-new')
    await save('secret-1', 'second-new')
    expect(ctx.user.error).toBe('')
    await answer('users/changepassword', 200, { status: 1 })
    expect(platform.credentials.password).toBe('second-new')
    // One popup for two saves shows that the cancelled first one reported neither success nor
    // failure.
    expect(platform.popups.shown).toHaveLength(1)
  })

  it('tells the sheet when the server cannot be reached', async () => {
    await save('secret-1', 'secret-2')
    await failNewest('users/changepassword')
    expect(ctx.user.error).toBe(noAnswerText())
    // Without an answer the outcome is unknown here, and the stored password stays as it was.
    expect(platform.credentials.password).toBe('secret-1')
  })
})

describe('password recovery', () => {
  // Starts without credentials, so the current user has no e-mail until a test enters one.
  beforeEach(() => startWith(null, null))

  it('shows "Please wait..." at once and "Please check your email to continue." on any successful reply', async () => {
    ctx.user.email = 'rima@example.lb'
    void ctx.user.recoverPassword()
    // Checked without a pause, so the message has to be set, and the request sent, before
    // `recoverPassword` first waits for anything.
    expect(ctx.user.recoverMessage).toBe('Please wait...')
    expect(sent('users/recoverpassword')).toEqual(['email=rima%40example.lb'])
    // Status 0 makes no difference in this flow: a reply with a good HTTP status shows the same
    // message, whether the e-mail is known or not.
    await answer('users/recoverpassword', 200, { status: 0, description: 'Unknown e-mail' })
    expect(ctx.user.recoverMessage).toBe('Please check your email to continue.')
  })

  it('replaces "Please wait..." with the reason when the request fails', async () => {
    ctx.user.email = 'rima@example.lb'
    void ctx.user.recoverPassword()
    await failNewest('users/recoverpassword')
    // The two fields take turns: a failure empties the waiting message and fills the reason, and a
    // new attempt does the reverse.
    expect([ctx.user.recoverMessage, ctx.user.recoverError]).toEqual(['', noAnswerText()])
    void ctx.user.recoverPassword()
    expect([ctx.user.recoverMessage, ctx.user.recoverError]).toEqual(['Please wait...', ''])
  })
})

describe('Facebook sign-in', () => {
  const token = 'EAAG.token-of-rima'
  // How the fake records the profile request, token included; the log must show the same path
  // without the token.
  const profilePath = `api /me?fields=email,name,first_name,last_name,gender&access_token=${token}`
  const rimaProfile = { id: '1001', email: 'rima@example.lb', name: 'Rima Haddad', first_name: 'Rima', last_name: 'Haddad', gender: 'female' }
  // The login body expected for this profile, in the order the fields are sent. The token is
  // URL-encoded, and the gender "female" has become 1.
  const rimaLogin = `email=rima%40example.lb&facebook_id=1001&accessToken=${encodeURIComponent(token)}&first_name=Rima&last_name=Haddad&name=Rima%20Haddad&gender=1`

  /** Signed out, the platform ready, a `signin` sheet as the felt report leaves it: with a stored callback. */
  async function signedOut(): Promise<{ stored: ReturnType<typeof vi.fn> }> {
    await startWith(null, null)
    const stored = vi.fn()
    // Placed on the user so that the tests can show that a Facebook sign-in leaves it alone.
    ctx.user.successCallback = stored
    return { stored }
  }

  // The columns are the Facebook script, the expected calls and the ending. "login" means that the
  // server was asked, "error" that the error callback ran once, and "nothing" that neither
  // callback ran, which is the case when Facebook replies without an `authResponse`.
  it.each<[string, (facebook: FakePlatform['facebook']) => void, string[], 'login' | 'error' | 'nothing']>([
    ['already connected: no dialog, the profile at once', (fb) => fb.connect(token), ['status', profilePath], 'login'],
    ['not connected: the dialog asks for email and public_profile', (fb) => fb.willLogIn(token), ['status', 'login email,public_profile', profilePath], 'login'],
    ['the dialog cancelled', () => undefined, ['status', 'login email,public_profile'], 'error'],
    ['the status not to be had', (fb) => (fb.status = new Error('no network')), ['status'], 'error'],
    ['a login result without authResponse', (fb) => (fb.loginResult = { status: 'unknown' }), ['status', 'login email,public_profile'], 'nothing'],
    ['connected without authResponse', (fb) => (fb.status = { status: 'connected' }), ['status'], 'nothing'],
    ['the Graph request failing', (fb) => (fb.connect(token), (fb.profile = new Error('Graph API down'))), ['status', profilePath], 'error'],
    ['a profile without an id', (fb) => (fb.connect(token), (fb.profile = { name: 'Nobody' })), ['status', profilePath], 'error'],
  ])('%s', async (_case, script, calls, ending) => {
    const { stored } = await signedOut()
    const before = ctx.user
    platform.facebook.profile = rimaProfile
    // Runs after the default profile is set, so a row can replace that profile with a failure or
    // with one that lacks an id.
    script(platform.facebook)
    const success = vi.fn()
    const error = vi.fn()
    void ctx.user.facebookLogin(success, error)
    await settle()

    expect(platform.facebook.calls).toEqual(calls)
    expect(platform.popups.shown).toEqual([])
    if (ending === 'login') {
      expect(sent('users/login')).toEqual([rimaLogin])
      // Even before the server answers, the user built from the profile has become the current
      // one.
      expect(ctx.user).not.toBe(before)
      return
    }
    expect(sent('users/login')).toEqual([])
    // Until a usable profile has arrived the current user is not touched, so a cancelled dialog
    // costs nothing.
    expect(ctx.user).toBe(before)
    expect(error).toHaveBeenCalledTimes(ending === 'error' ? 1 : 0)
    if (ending === 'error') expect(error.mock.calls[0]![0]).toBeInstanceOf(Error)
    expect(success).not.toHaveBeenCalled()
    expect(stored).not.toHaveBeenCalled()
  })

  // Gender comes last in the body, so the tail shows how it was sent. An empty tail means that the
  // field was left out, and the body then ends with the name.
  it.each<[string, Record<string, unknown>, string]>([
    ['"female" as 1', { gender: 'female' }, '&gender=1'],
    ['"male" as 2', { gender: 'male' }, '&gender=2'],
    ['any other gender as Facebook gave it', { gender: 'non-binary' }, '&gender=non-binary'],
    ['no gender, and no e-mail when the permission was declined', { gender: undefined, email: undefined }, ''],
  ])('sends %s', async (_case, change, tail) => {
    await signedOut()
    platform.facebook.connect(token)
    platform.facebook.profile = { ...rimaProfile, ...change }
    void ctx.user.facebookLogin()
    await settle()
    const body = sent('users/login')[0]!
    expect(body.endsWith(`&name=Rima%20Haddad${tail}`)).toBe(true)
    // Tests whether the key is present, not its value: the last row sets the e-mail to undefined,
    // so its body must not start with that field.
    expect(body.startsWith('email=')).toBe(!('email' in change))
  })

  it('makes the profile the current user, signs in through login, and keeps the token on that record alone', async () => {
    // Another account's e-mail and password are stored; the Facebook profile user takes neither.
    await startWith({ email: 'other@example.lb' }, 'other-pass')
    // Ends the start-up pass for the other account, so the login that follows belongs to Facebook
    // alone.
    await answer('users/login', 200, { status: 0, description: 'Wrong e-mail or password' })
    platform.facebook.willLogIn(token)
    platform.facebook.profile = rimaProfile
    const success = vi.fn()
    void ctx.user.facebookLogin(success)
    await settle()

    // The profile brings its own identity, which replaces the stored one whole; hence no password.
    // The age group is not among the requested profile fields, so it stays unset until the info
    // reply.
    expect(ctx.user).toMatchObject({ email: 'rima@example.lb', facebook_id: '1001', password: undefined, accessToken: token, gender: 1, signedin: false, id: undefined, age_group: undefined })
    expect(sent('users/login').at(-1)).toBe(rimaLogin)
    await answer('users/login', 200, { status: 1 })
    // This login carried no password, so the other account's stored one is erased as soon as it
    // succeeds.
    expect(platform.credentials.password).toBeNull()
    await answer('users/info', 200, info({ facebook_id: '1001' }))

    expect(ctx.user).toMatchObject({ signedin: true, email: 'rima@example.lb', facebook_id: '1001', age_group: 3, password: undefined })
    // The info reply leads to a new user, and construction does not copy the token, so it
    // disappears with the profile record.
    expect(ctx.user.accessToken).toBeUndefined()
    expect(platform.store.get('credentials')).toBe('{"email":"rima@example.lb","facebook_id":"1001"}')
    expect(success).toHaveBeenCalledTimes(1)
    const logged = platform.log.lines.join('\n')
    expect(logged).toContain('facebook api /me?fields=email,name,first_name,last_name,gender')
    expect(logged).not.toContain('token-of-rima')
    expect(JSON.stringify([...platform.store.entries.values()])).not.toContain('token-of-rima')
  })

  it('leaves the profile user current with the server\'s refusal, and calls the error callback', async () => {
    await signedOut()
    platform.facebook.connect(token)
    platform.facebook.profile = rimaProfile
    const error = vi.fn()
    void ctx.user.facebookLogin(false, error)
    await settle()
    await answer('users/login', 200, { status: 0, description: 'Facebook sign-in could not be verified' })
    // There is no way back to the earlier user after a refusal: the profile user stays current,
    // signed out, with the server's text as its error.
    expect(ctx.user).toMatchObject({ facebook_id: '1001', signedin: false, error: 'Facebook sign-in could not be verified' })
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('signs a stored Facebook id in again at start-up, and a users/info without facebook_id keeps the stored one', async () => {
    // Facebook must be connected before the start, because the start-up pass asks for its status
    // as soon as the platform is ready.
    platform.facebook.connect(token)
    platform.facebook.profile = rimaProfile
    await startWith({ facebook_id: '1001' }, null)
    expect(platform.log.lines.slice(0, 1)).toEqual(['facebook login'])
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info({ email: null }))
    expect(ctx.user.signedin).toBe(true)
    // The reply has null for both e-mail and Facebook id. The stored id is kept, since without it
    // the next start would have nothing to sign in with.
    expect(platform.store.get('credentials')).toBe('{"facebook_id":"1001"}')
  })

  it('never runs the callback that the sign-in sheet stored', async () => {
    const { stored } = await signedOut()
    platform.facebook.connect(token)
    platform.facebook.profile = rimaProfile
    // Called without callbacks: `facebookLogin` passes on exactly what it is given, unlike
    // `authenticate`, which would fall back to the stored one.
    void ctx.user.facebookLogin()
    await settle()
    await answer('users/login', 200, { status: 1 })
    await answer('users/info', 200, info())
    expect(ctx.user.signedin).toBe(true)
    expect(stored).not.toHaveBeenCalled()
  })

  it('signs out of Facebook too when signing out, without waiting for it', async () => {
    await signedIn()
    ctx.user.confirmLogout()
    platform.popups.press('Sign out')
    // Read straight after the press, without a pause, so the Facebook logout and the server
    // request are both started before either has ended.
    expect(platform.facebook.calls).toEqual(['logout'])
    expect(sent('users/logout')).toEqual([''])
  })
})
