/** What a login or a status check yields; `authResponse` is there only while someone is logged in. */
export interface FacebookLoginResult {
  /** `connected` when a valid Facebook login exists. */
  status?: string
  authResponse?: { accessToken: string; userID?: string }
}

/** The Graph API's /me: `id`, and the other fields as far as Facebook gives them. */
export interface FacebookProfile {
  id: string
  email?: string
  name?: string
  first_name?: string
  last_name?: string
  gender?: string
}

/** Facebook's login client. Every call but `logout` rejects when it fails; a cancelled login fails too. */
export interface FacebookClient {
  getLoginStatus(): Promise<FacebookLoginResult>
  login(permissions: readonly string[]): Promise<FacebookLoginResult>
  /** A Graph API request by path, such as `/me?fields=…&access_token=…`; for /me, a `FacebookProfile`. */
  api(path: string): Promise<unknown>
  /** Its outcome is not read. */
  logout(): Promise<void>
}
