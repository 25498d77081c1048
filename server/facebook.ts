import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Confirms that a Facebook access token belongs to the given Facebook id. */
export interface FacebookVerifier {
  verify(facebookId: string, accessToken: string): Promise<boolean>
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

/** Production: asks the Graph API's debug_token whether the token is valid, for our app and for that person. */
export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(private readonly settings: GraphSettings | null) {}

  /** From FACEBOOK_APP_ID and FACEBOOK_APP_SECRET; without them every token is refused. */
  static fromEnvironment(env: NodeJS.ProcessEnv, warn?: (message: string) => void): GraphFacebookVerifier {
    const appId = env.FACEBOOK_APP_ID
    const appSecret = env.FACEBOOK_APP_SECRET
    return new GraphFacebookVerifier(appId && appSecret ? { appId, appSecret, ...(warn ? { warn } : {}) } : null)
  }

  async verify(facebookId: string, accessToken: string): Promise<boolean> {
    const settings = this.settings
    if (!settings) return false
    const url = new URL('/debug_token', settings.graphUrl ?? 'https://graph.facebook.com')
    url.searchParams.set('input_token', accessToken)
    url.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`)
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs ?? 5000) })
      if (!response.ok) {
        settings.warn?.(`Facebook token check answered HTTP ${response.status}`)
        return false
      }
      const reply = (await response.json()) as DebugTokenReply
      const data = reply.data
      return (
        data?.is_valid === true && String(data.app_id) === settings.appId && String(data.user_id) === facebookId
      )
    } catch (error) {
      settings.warn?.(`Facebook token check failed: ${error instanceof Error ? error.name : 'error'}`)
      return false
    }
  }
}

/** Dev and demo only: accepts the tokens it issued itself, standin.<id>.<hmac>, signed with a per-process secret. */
export class StandInFacebookVerifier implements FacebookVerifier {
  private readonly secret = randomBytes(32)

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

  async verify(facebookId: string, accessToken: string): Promise<boolean> {
    return this.personOf(accessToken) === facebookId
  }
}
