// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../../app/AppContext'
import { configureServices, createAppContext } from '../../app/startup'
import { ModalsService } from '../../modals/ModalsService'
import { createSheetLayer } from '../../modals/SheetLayer'
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform'
import { User } from '../../users/User'
import account from './account.vue'
import countries from './countries.vue'
import password from './password.vue'
import passwordRecovery from './password-recovery.vue'
import signin from './signin.vue'
import signup from './signup.vue'

/**
 * Shared by the helpers and tests below. Tests drive the sheet through its DOM, then check the
 * outcome in ctx.user, in the requests recorded by platform.http, or in the rendered text.
 */
let platform: FakePlatform
let ctx: AppContext
let mounted: VueWrapper[] = []

// The fake platform comes first because the later steps take it, its log or its device. A new
// context for each test also means a user changed or replaced by one test is not seen by the next.
beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  // Sheets are mounted directly in these tests, so the presenter is only a stub: dismiss resolves
  // to true, and onDidDismiss returns a promise that never settles, so nothing waiting on it ever
  // continues.
  ModalsService.configure({ log: platform.log, navigateHome: () => undefined, present: async () => ({ dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) }) })
  ctx = createAppContext({ mapsApiKey: '' })
  platform.device.becomeReady()
})

// Sheets are attached to document.body, so without this they would stay in the document and keep
// reacting during later tests.
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
})

/**
 * Mounts a sheet on the current ctx and returns helpers that look elements up by their visible
 * names. A test that wants another user at opening must set ctx.user before calling this. The
 * helpers search again at each call, so they follow re-rendering; a name that matches nothing
 * throws, which fails the test.
 */
async function openSheet(template: Component) {
  const wrapper = mount(template, { props: { layer: createSheetLayer(ctx) }, attachTo: document.body, global: { plugins: [IonicVue] } })
  mounted.push(wrapper)
  await flushPromises()
  // Goes from the label through its `for` attribute to the input with that id, so a label that is
  // not tied to its field fails here. The id goes into the selector unescaped and must be valid
  // there.
  const input = (label: string) => {
    const id = wrapper.findAll('label').find((candidate) => candidate.text() === label)!.attributes('for')
    return wrapper.find<HTMLInputElement>(`#${id}`)
  }
  return {
    wrapper,
    input,
    type: async (label: string, text: string) => {
      await input(label).setValue(text)
    },
    // Matches the whole aria-label or the whole text, so buttons showing only an icon can be found
    // too. The flush lets promise work started by the click settle before the test goes on.
    tap: async (name: string) => {
      await wrapper.findAll('button').find((button) => button.attributes('aria-label') === name || button.text() === name)!.trigger('click')
      await flushPromises()
    },
    // Fires the submit event on the form itself rather than clicking the button, so the state of
    // the button plays no part.
    submit: async () => {
      await wrapper.find('form').trigger('submit')
      await flushPromises()
    },
    // Alert elements without text are dropped, so an empty array means that no message is shown,
    // even if an empty error line is rendered.
    alerts: () => wrapper.findAll('[role="alert"]').map((alert) => alert.text()).filter(Boolean),
    // Unlike the text fields, a radio input is looked for inside its label.
    radio: (label: string) => wrapper.findAll('label').find((candidate) => candidate.text() === label)!.find<HTMLInputElement>('input[type="radio"]'),
  }
}

/**
 * Bodies of the login requests in the order they are listed by the fake. Registration and saving
 * the account are checked through this too, since they post to the same endpoint.
 */
const logins = () => platform.http.sentTo('users/login').map((pending) => pending.request.body)

describe('sign-in sheet', () => {
  it('passes the e-mail on only while it is well-formed, and shows the label inside an empty field', async () => {
    const sheet = await openSheet(signin)
    const field = sheet.input('Email').element.closest('.form-field')!
    expect(field.classList.contains('is-filled')).toBe(false)
    // A half-typed address stays out of ctx.user, yet the field counts as filled: the class
    // follows the typed text, not the value passed on.
    await sheet.type('Email', 'rima@')
    expect(ctx.user.email).toBeUndefined()
    expect(field.classList.contains('is-filled')).toBe(true)
    await sheet.type('Email', 'rima@example.lb')
    expect(ctx.user.email).toBe('rima@example.lb')
    await sheet.type('Password', 'secret-1')
    expect(ctx.user.password).toBe('secret-1')
    expect(sheet.input('Password').attributes('type')).toBe('password')
    // Emptying the password gives undefined, not an empty string; the account sheet's first name,
    // in contrast, becomes ''.
    await sheet.type('Password', '')
    expect(ctx.user.password).toBeUndefined()
  })

  // Each row breaks one rule only and leaves the other field valid, so the expected list holds a
  // single message and an extra one would fail the test.
  it.each([
    ['a malformed e-mail', 'rima@@example.lb', 'secret-1', ['Please enter a valid e-mail address.']],
    ['an empty password', 'rima@example.lb', '', ['Please fill in this field.']],
  ])('does not submit with %s, and says why', async (_case, email, typedPassword, problems) => {
    const sheet = await openSheet(signin)
    await sheet.type('Email', email)
    await sheet.type('Password', typedPassword)
    await sheet.submit()
    expect(logins()).toEqual([])
    expect(sheet.alerts()).toEqual(problems)
  })

  it('signs in on submission, shows the server\'s refusal in the error line, and keeps the sheet usable', async () => {
    const sheet = await openSheet(signin)
    await sheet.type('Email', 'rima@example.lb')
    await sheet.type('Password', 'wrong-one')
    await sheet.submit()
    expect(logins()).toEqual(['email=rima%40example.lb&password=wrong-one'])
    // No reply has been given yet, so the request is still pending and the button must show its
    // spinner.
    expect(sheet.wrapper.find('.form-button[type="submit"]').find('.form-button__spinner').exists()).toBe(true)
    // The refusal arrives with HTTP status 200; it is the status 0 in the body that marks it, and
    // the description beside it becomes the error text.
    platform.http.sentTo('users/login')[0]!.reply(200, { status: 0, description: 'Wrong e-mail or password' })
    await flushPromises()
    expect(sheet.alerts()).toEqual(['Wrong e-mail or password'])
    expect(sheet.wrapper.find('.form-button__spinner').exists()).toBe(false)
  })

  it('brings back the copy taken at opening when closed, not signed in', async () => {
    ctx.user = new User({ first_name: 'Rima' }, false)
    // Set to true before opening, so that the false expected after closing can only come from the
    // sheet and not from the starting value.
    ctx.user.signedin = true
    const sheet = await openSheet(signin)
    await sheet.type('Email', 'typed@example.lb')
    await sheet.tap('Close')
    expect(ctx.user).toMatchObject({ first_name: 'Rima', email: undefined, signedin: false })
  })

  it('shows a replaced current user at once', async () => {
    const sheet = await openSheet(signin)
    // This text is malformed and so lives only in the field. Replacing ctx.user must overwrite it
    // even though the user never held it.
    await sheet.type('Email', 'half@')
    ctx.user = new User({ email: 'server@example.lb' }, false)
    await flushPromises()
    expect(sheet.input('Email').element.value).toBe('server@example.lb')
  })
})

describe('sign-up sheet', () => {
  it('registers with the e-mail and the chosen password', async () => {
    const sheet = await openSheet(signup)
    await sheet.type('Email', 'new@example.lb')
    await sheet.type('Choose Password', 'secret-1')
    await sheet.submit()
    expect(logins()).toEqual(['email=new%40example.lb&password=secret-1&register=true'])
    platform.http.sentTo('users/login')[0]!.reply(200, { status: 0, description: 'This e-mail is already registered' })
    await flushPromises()
    expect(sheet.alerts()).toEqual(['This e-mail is already registered'])
  })

  // Both sheets stay mounted on the same ctx. The e-mail reaches the second one through ctx.user,
  // while the password field must start empty.
  it('opened after a failed sign-in keeps the e-mail typed there but not the password', async () => {
    const signIn = await openSheet(signin)
    await signIn.type('Email', 'rima@example.lb')
    await signIn.type('Password', 'wrong-guess')
    const signUp = await openSheet(signup)
    expect([signUp.input('Email').element.value, signUp.input('Choose Password').element.value]).toEqual(['rima@example.lb', ''])
  })
})

describe('error line at opening', () => {
  it.each([
    ['signin', signin, 'users/login'],
    ['signup', signup, 'users/login'],
    ['password', password, 'users/changepassword'],
  ] as const)('%s shows no error left by an earlier sheet, and the same error again once it fails itself', async (_id, template, endpoint) => {
    // An error from before the opening must stay hidden without being erased from the user. The
    // later failure brings the identical text, so a sheet that only compared the old and new
    // strings would miss it.
    ctx.user.error = 'Wrong e-mail or password'
    const sheet = await openSheet(template)
    expect(sheet.alerts()).toEqual([])
    expect(ctx.user.error).toBe('Wrong e-mail or password')

    // One list serves all three forms: labels a sheet does not have are skipped. The sign-in
    // sheet, for instance, gets Email and Password but not Choose Password.
    for (const [label, text] of [['Email', 'rima@example.lb'], ['Password', 'secret-1'], ['Choose Password', 'secret-1'], ['New Password', 'secret-2']]) {
      if (sheet.wrapper.findAll('label').some((candidate) => candidate.text() === label)) await sheet.type(label!, text!)
    }
    await sheet.submit()
    platform.http.sentTo(endpoint).at(-1)!.reply(200, { status: 0, description: 'Wrong e-mail or password' })
    await flushPromises()
    expect(sheet.alerts()).toEqual(['Wrong e-mail or password'])
  })
})

describe('account sheet', () => {
  // Runs after the outer beforeEach, so ctx already exists. The gender here matches neither radio
  // choice, which is why both start unchecked, and 121 is the id shown as Lebanon.
  beforeEach(() => {
    ctx.user = new User({ id: 7, first_name: 'Rima', gender: 'non-binary', country: 121 }, false)
  })

  it('edits the current user in place: names, gender radio choices, country row', async () => {
    const sheet = await openSheet(account)
    expect(sheet.input('First Name').element.value).toBe('Rima')
    expect([sheet.radio('Female').element.checked, sheet.radio('Male').element.checked]).toEqual([false, false])
    expect(sheet.wrapper.text()).toContain('Lebanon')

    await sheet.type('Last Name', 'Haddad')
    // The choices are stored as 1 for Female and 2 for Male, with false for no choice.
    await sheet.radio('Female').trigger('click')
    expect([ctx.user.last_name, ctx.user.gender]).toEqual(['Haddad', 1])
    await sheet.radio('Male').trigger('click')
    expect([sheet.radio('Female').element.checked, ctx.user.gender]).toEqual([false, 2])
    // Tapping the chosen one again leaves no choice.
    await sheet.radio('Male').trigger('click')
    expect([ctx.user.gender, sheet.radio('Male').element.checked]).toEqual([false, false])
    await sheet.type('First Name', '')
    expect(ctx.user.first_name).toBe('')

    // Here false stands for no country, and the row falls back to its prompt.
    ctx.user.country = false
    await flushPromises()
    expect(sheet.wrapper.text()).toContain('Select your country')
    expect(sheet.wrapper.text()).toContain('********')
  })

  it('saves and closes with the go key in a text field, as the check button does', async () => {
    const sheet = await openSheet(account)
    await sheet.type('First Name', 'Nour')
    await sheet.input('First Name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The gender that has no radio button is sent back unchanged, and fields without a value, such
    // as the last name, are left out of the body.
    expect(logins().at(-1)).toBe('first_name=Nour&gender=non-binary&country=121')
    // The test gives the request no reply, so the log line does not depend on the server's answer.
    expect(platform.log.lines).toContain('saved')
  })
})

describe('countries sheet', () => {
  it('finds countries whatever the case, lists all 242 with an empty search, and checks the chosen one', async () => {
    const sheet = await openSheet(countries)
    const search = sheet.wrapper.find<HTMLInputElement>('input[type="search"]')
    const listed = () => sheet.wrapper.findAll('.form-check-list__entry').map((entry) => entry.text())
    expect(listed()).toHaveLength(242)
    expect(sheet.wrapper.text()).toContain('Select your country below')

    // Mixed and lower case must give the same single match.
    await search.setValue('LEBa')
    expect(listed()).toEqual(['Lebanon'])
    await search.setValue('leb')
    expect(listed()).toEqual(['Lebanon'])
    await sheet.radio('Lebanon').trigger('click')
    expect(ctx.user.country).toBe(121)
    expect(sheet.wrapper.find('.countries__value').text()).toBe('Lebanon')
    // The search narrows only what is listed: with no match the list is empty, and clearing the
    // text brings back all 242 entries.
    await search.setValue('zzz')
    expect(listed()).toEqual([])
    await search.setValue('')
    expect(listed()).toHaveLength(242)
  })
})

describe('password sheet', () => {
  it('moves on with Next even when empty, and saves only with both passwords', async () => {
    const sheet = await openSheet(password)
    await sheet.tap('Next')
    expect(sheet.wrapper.find('[aria-current="step"]').attributes('aria-label')).toBe('Page 2 of 2')
    await sheet.type('New Password', 'secret-2')
    await sheet.submit()
    expect(platform.http.sentTo('users/changepassword')).toEqual([])
    // The old password is still missing, so submitting from page 2 sends nothing and goes back to
    // page 1, where that field is.
    expect(sheet.wrapper.find('[aria-current="step"]').attributes('aria-label')).toBe('Page 1 of 2')

    await sheet.type('Password', 'secret-1')
    await sheet.submit()
    expect(platform.http.sentTo('users/changepassword').map((pending) => pending.request.body)).toEqual(['newPassword=secret-2&oldPassword=secret-1'])
    expect([ctx.user.old_password, ctx.user.new_password]).toEqual(['secret-1', 'secret-2'])
  })
})

describe('password recovery sheet', () => {
  it('shows "Please wait..." from the tap on Reset, then the server\'s go-ahead', async () => {
    const sheet = await openSheet(passwordRecovery)
    await sheet.type('Email', 'rima@example.lb')
    await sheet.submit()
    // Checked between submission and reply, while the request is pending; afterwards status 1 in
    // the body counts as success and changes the text.
    expect(sheet.wrapper.find('[role="status"]').text()).toBe('Please wait...')
    platform.http.sentTo('users/recoverpassword')[0]!.reply(200, { status: 1 })
    await flushPromises()
    expect(sheet.wrapper.find('[role="status"]').text()).toBe('Please check your email to continue.')
  })
})
