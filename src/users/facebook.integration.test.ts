// Facebook sign-in against the real reference server, in-process on 127.0.0.1, with its stand-in
// verifier: the Facebook client is scripted with the stand-in's tokens and asks the stand-in's /me.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { ModalsService } from '../modals/ModalsService'
import { FakeFacebookClient } from '../platform/fake/FakeFacebookClient'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { NodeHttpClient } from '../platform/node/NodeHttpClient'
import { startReferenceServer, type RunningServer } from '../platform/node/referenceServer'
import { StandInFacebookClient, type StandInPage } from '../platform/web/StandInFacebookClient'

// The stand-in's first test person.
const rima = { id: '100000000000001', email: 'rima.haddad@standin.example' }

let server: RunningServer
let origin: string
let platform: FakePlatform
let facebook: FakeFacebookClient
let ctx: AppContext

beforeAll(async () => {
  server = await startReferenceServer({
    devMode: true,
    seed: { catalogueFile: false },
  })
  origin = server.origin
})

afterAll(() => server.close())

/** A token of the server's Facebook stand-in, as its login page hands it out. */
function issueToken(facebookId: string): string {
  const standIn = server.sarvene.standInFacebook
  if (!standIn) throw new Error('The server runs without its Facebook stand-in')
  return standIn.issueToken(facebookId)
}

/**
 * A fresh phone with its own cookie jar and store, holding these credentials, and started: its
 * start-up pass is under way. Its Facebook client asks the stand-in's /me.
 */
function newPhone(storedCredentials?: string, facebookToken?: string): void {
  facebook = new FakeFacebookClient()
  const graph = new StandInFacebookClient(`${origin}/sarvene/`, createFakePlatform().log, {} as StandInPage, (url, init) => fetch(url, init))
  facebook.api = (path) => (facebook.calls.push(`api ${path}`), graph.api(path))
  if (facebookToken) facebook.connect(facebookToken)
  platform = createFakePlatform({ facebook })
  if (storedCredentials) platform.store.set('credentials', storedCredentials)
  configureServices({ ...platform, http: new NodeHttpClient() }, { apiBaseUrl: `${origin}/sarvene/` })
  ModalsService.configure({
    log: platform.log,
    navigateHome: () => undefined,
    loadTemplate: async () => ({ default: {} }),
    present: async () => ({ dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) }),
  })
  platform.device.becomeReady()
  ctx = createAppContext({ mapsApiKey: '' })
}

beforeEach(() => newPhone())

describe('Facebook sign-in on the reference server', () => {
  it('registers at the first sign-in, and a later start with the stored Facebook id signs into the same account', async () => {
    facebook.willLogIn(issueToken(rima.id))
    await ctx.user.facebookLogin()
    expect(ctx.user).toMatchObject({ signedin: true, facebook_id: rima.id, email: rima.email, first_name: 'Rima', last_name: 'Haddad', gender: 1 })
    const accountId = ctx.user.id
    expect(accountId).toEqual(expect.any(Number))
    const stored = platform.store.get('credentials')!
    expect(JSON.parse(stored)).toEqual({ email: rima.email, facebook_id: rima.id })
    expect(platform.credentials.password).toBeNull()

    // Another phone holding these credentials, already logged in to Facebook, signs in by itself.
    const token = issueToken(rima.id)
    newPhone(stored, token)
    await vi.waitFor(() => expect(ctx.user.signedin).toBe(true))
    expect(facebook.calls.map((call) => call.split('?')[0])).toEqual(['status', 'api /me'])
    expect(ctx.user).toMatchObject({ signedin: true, id: accountId, facebook_id: rima.id })
    expect(platform.log.lines).toContain('facebook login')
    expect(platform.log.lines.join('\n')).not.toContain(token.split('.')[2])
  })

  it('is refused when the token belongs to another Facebook id than the profile names', async () => {
    facebook.willLogIn(issueToken('100000000000002'))
    facebook.api = async () => ({ id: rima.id, email: rima.email, first_name: 'Rima' })
    await ctx.user.facebookLogin()
    expect(ctx.user).toMatchObject({ signedin: false, facebook_id: rima.id, error: 'Facebook sign-in could not be verified' })
    expect(platform.store.get('credentials')).toBeNull()
  })
})
