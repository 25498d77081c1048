// Tests only: a Facebook client whose answers the test scripts, and which records what it was asked.
import type { FacebookClient, FacebookLoginResult, FacebookProfile } from '../FacebookClient'

export class FakeFacebookClient implements FacebookClient {
  /** `status`, `login email,public_profile`, `api /me?…`, `logout`, in the order asked. */
  readonly calls: string[] = []
  /** An Error makes the call fail with it. */
  status: FacebookLoginResult | Error = { status: 'unknown' }
  /** Until a test says otherwise the person cancels Facebook's dialog. */
  loginResult: FacebookLoginResult | Error = new Error('The Facebook login was cancelled')
  profile: FacebookProfile | Record<string, unknown> | Error = new Error('No Graph API reply scripted')

  /** Logged in to Facebook already, with this token. */
  connect(accessToken: string): void {
    this.status = { status: 'connected', authResponse: { accessToken } }
  }

  /** The dialog, when it comes, ends in a login with this token. */
  willLogIn(accessToken: string): void {
    this.loginResult = { status: 'connected', authResponse: { accessToken } }
  }

  getLoginStatus(): Promise<FacebookLoginResult> {
    this.calls.push('status')
    return answer(this.status)
  }

  login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.calls.push(`login ${permissions.join(',')}`)
    return answer(this.loginResult)
  }

  api(path: string): Promise<unknown> {
    this.calls.push(`api ${path}`)
    return answer(this.profile)
  }

  logout(): Promise<void> {
    this.calls.push('logout')
    return Promise.resolve()
  }
}

function answer<T>(scripted: T | Error): Promise<T> {
  return scripted instanceof Error ? Promise.reject(scripted) : Promise.resolve(structuredClone(scripted))
}
