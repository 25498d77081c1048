import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** What the server itself learnt of a Facebook person; `email` is null when Facebook gives none. */
export interface FacebookProfile {
  email: string | null
}

/**
 * Confirms that a Facebook access token belongs to the given Facebook id and asks Facebook, with that
 * token, for the person's e-mail: an e-mail sent beside the token is the client's word, not Facebook's.
 */
export interface FacebookVerifier {
  /** The person's profile, or null when the token is not valid for that id. */
  profileOf(facebookId: string, accessToken: string): Promise<FacebookProfile | null>
}

export interface GraphSettings {
  appId: string
  appSecret: string
  graphUrl?: string
  timeoutMs?: number
  /** Told why a check failed; never given the token. */
  warn?: (message: string) => void
}

interface DebugTokenReply {
  data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown }
}

interface MeReply {
  id?: unknown
  email?: unknown
}

/**
 * Production: asks the Graph API's debug_token whether the token is valid, for our app and for that
 * person, then /me with the token for the e-mail.
 */
export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(private readonly settings: GraphSettings | null) {}

  /** From FACEBOOK_APP_ID and FACEBOOK_APP_SECRET; without them every token is refused. */
  static fromEnvironment(env: NodeJS.ProcessEnv, warn?: (message: string) => void): GraphFacebookVerifier {
    const appId = env.FACEBOOK_APP_ID
    const appSecret = env.FACEBOOK_APP_SECRET
    return new GraphFacebookVerifier(appId && appSecret ? { appId, appSecret, ...(warn ? { warn } : {}) } : null)
  }

  async profileOf(facebookId: string, accessToken: string): Promise<FacebookProfile | null> {
    const settings = this.settings
    if (!settings) return null
    const check = this.url('/debug_token', settings)
    check.searchParams.set('input_token', accessToken)
    check.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`)
    const token = await this.ask<DebugTokenReply>(check, settings, 'token check')
    const data = token?.data
    if (!(data?.is_valid === true && String(data.app_id) === settings.appId && String(data.user_id) === facebookId)) {
      return null
    }
    const me = this.url('/me', settings)
    me.searchParams.set('fields', 'id,email')
    const profile = await this.ask<MeReply>(me, settings, 'profile request', accessToken)
    if (!profile || String(profile.id) !== facebookId) return null
    return { email: typeof profile.email === 'string' && profile.email ? profile.email : null }
  }

  private url(path: string, settings: GraphSettings): URL {
    return new URL(path, settings.graphUrl ?? 'https://graph.facebook.com')
  }

  /** The decoded reply, or null after a warning (`bearer`: a user's token, sent in the header). */
  private async ask<T>(url: URL, settings: GraphSettings, what: string, bearer?: string): Promise<T | null> {
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(settings.timeoutMs ?? 5000),
        ...(bearer ? { headers: { authorization: `Bearer ${bearer}` } } : {}),
      })
      if (!response.ok) {
        settings.warn?.(`Facebook ${what} answered HTTP ${response.status}`)
        return null
      }
      return (await response.json()) as T
    } catch (error) {
      settings.warn?.(`Facebook ${what} failed: ${error instanceof Error ? error.name : 'error'}`)
      return null
    }
  }
}

/**
 * Dev and demo only: accepts the tokens it issued itself, standin.<id>.<hmac>, signed with a per-process
 * secret, and answers the e-mail question from `emailOf`, which the stand-in login pages set to their people.
 */
export class StandInFacebookVerifier implements FacebookVerifier {
  private readonly secret = randomBytes(32)

  constructor(public emailOf: (facebookId: string) => Promise<string | null> = async () => null) {}

  private signatureOf(facebookId: string): Buffer {
    return createHmac('sha256', this.secret).update(facebookId).digest()
  }

  issueToken(facebookId: string): string {
    return `standin.${facebookId}.${this.signatureOf(facebookId).toString('base64url')}`
  }

  /** The Facebook id a token of ours was issued for, or null for any other token. */
  personOf(accessToken: string): string | null {
    const [kind, id, signature, ...rest] = accessToken.split('.')
    if (kind !== 'standin' || !id || !signature || rest.length > 0) return null
    const given = Buffer.from(signature, 'base64url')
    const expected = this.signatureOf(id)
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null
  }

  async profileOf(facebookId: string, accessToken: string): Promise<FacebookProfile | null> {
    return this.personOf(accessToken) === facebookId ? { email: await this.emailOf(facebookId) } : null
  }
}
