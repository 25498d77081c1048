import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sendRefusal } from '../errors'
import { listeningNames } from './hosts'

export const crossSiteRefusal = 'This request came from another site'
const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * An origin as browsers write it in the Origin header: scheme://host[:port], no default port. Apps'
 * own schemes (capacitor://localhost) have no origin by URL rules and are written out the same way.
 * Null for text that is no URL.
 */
export function originOf(text: string): string | null {
  if (!URL.canParse(text)) return null
  const { protocol, host } = new URL(text)
  return host ? `${protocol}//${host}` : null
}

/** SARVENE_ALLOWED_ORIGINS: origins separated by commas; an entry that is no origin stops the server. */
export function parseAllowedOrigins(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry)
      if (!origin) throw new Error(`SARVENE_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://example.org`)
      return origin
    })
}

/** Where the request says it comes from: its Origin header, else its Referer's origin; undefined for neither. */
function senderOf(request: FastifyRequest): string | null | undefined {
  const { origin, referer } = request.headers
  // An opaque origin ("null", a sandboxed frame) is no URL, so it is no origin of this server's.
  if (origin !== undefined) return originOf(origin)
  if (referer !== undefined) return originOf(referer)
  return undefined
}

/**
 * Refuses a state-changing request that a page of another origin made the browser send (with the
 * user's cookie): only the server's own origins (its public address's, where it listens) and the
 * listed ones (the phone apps', a dev server's) may. The request's own Host is never taken as one:
 * a page of any name that resolves to this server would pass. Requests with neither header (native
 * HTTP, curl) carry no page's word and pass.
 */
export function registerOriginCheck(
  app: FastifyInstance,
  settings: { allowedOrigins: readonly string[]; publicUrl: string | null },
): void {
  const trusted = new Set(settings.allowedOrigins)
  if (settings.publicUrl) trusted.add(new URL(settings.publicUrl).origin)
  let listening: Set<string> | null = null

  app.addHook('onRequest', async (request, reply) => {
    if (readOnlyMethods.has(request.method)) return
    const sender = senderOf(request)
    if (sender === undefined) return
    if (sender && trusted.has(sender)) return
    if (app.server.listening) listening ??= new Set(listeningNames(app).origins)
    if (sender && listening?.has(sender)) return
    return sendRefusal(reply, 403, crossSiteRefusal)
  })
}
