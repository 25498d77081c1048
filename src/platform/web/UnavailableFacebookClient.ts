import type { FacebookClient, FacebookLoginResult } from '../FacebookClient'
import type { Log } from '../Log'

/**
 * Browser builds with a Facebook application id: the stand-in serves only builds without one, and
 * the app has no Facebook login for browsers, so every sign-in through Facebook fails and says why.
 */
export class UnavailableFacebookClient implements FacebookClient {
  constructor(private readonly log: Log) {}

  getLoginStatus(): Promise<FacebookLoginResult> {
    return this.unavailable()
  }

  login(): Promise<FacebookLoginResult> {
    return this.unavailable()
  }

  api(): Promise<unknown> {
    return this.unavailable()
  }

  async logout(): Promise<void> {}

  private unavailable(): Promise<never> {
    this.log.debug('facebook: no Facebook login in browser builds with a Facebook application id; the phone apps have it, and builds without the id use the stand-in')
    return Promise.reject(new Error('Facebook login is not available in this browser build'))
  }
}
