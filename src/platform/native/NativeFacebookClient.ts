import { FacebookLogin, type AccessToken } from '@capacitor-community/facebook-login'
import type { FacebookClient, FacebookLoginResult } from '../FacebookClient'

function resultOf(token: AccessToken | null | undefined): FacebookLoginResult {
  if (!token?.token || token.isExpired) return { status: 'unknown' }
  return { status: 'connected', authResponse: { accessToken: token.token, ...(token.userId ? { userID: token.userId } : {}) } }
}

/**
 * Facebook's SDK in the phone apps, through the Capacitor plugin; the Facebook application id is
 * in the native projects' settings. The SDK keeps its own token, so a Graph request uses that one,
 * which is the token of the path.
 */
export class NativeFacebookClient implements FacebookClient {
  async getLoginStatus(): Promise<FacebookLoginResult> {
    return resultOf((await FacebookLogin.getCurrentAccessToken()).accessToken)
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    // The plugin answers a cancelled dialog with no token rather than an error. iOS logs in with
    // Limited Login unless tracking is enabled, and then has no token the Graph API takes.
    const { accessToken } = await FacebookLogin.login({ permissions: [...permissions], tracking: 'enabled' })
    const result = resultOf(accessToken)
    if (!result.authResponse) throw new Error('The Facebook login was cancelled')
    return result
  }

  async api(path: string): Promise<unknown> {
    const asked = new URL(path, 'https://graph.invalid')
    if (asked.pathname !== '/me') throw new Error('Only /me is asked of the Graph API')
    const fields = (asked.searchParams.get('fields') ?? '').split(',').filter((field) => field !== '')
    return FacebookLogin.getProfile({ fields })
  }

  async logout(): Promise<void> {
    await FacebookLogin.logout()
  }
}
