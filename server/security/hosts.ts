import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sendRefusal } from '../errors'

export const unknownHostRefusal = 'This server does not answer for this host name'
export const badHostRefusal = 'The request names no valid host'
export const localOnlyRefusal = 'Demo pages answer only on the machine the server runs on'

/** A host name as URLs write it: lower case, IPv6 in brackets. */
function hostnameOf(host: string): string | null {
  try {
    const url = new URL(`http://${host}`)
    return url.username || url.password || url.pathname !== '/' || url.search ? null : url.hostname
  } catch {
    return null
  }
}

export function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname)
}

/** A client's socket address on this machine: 127.x, ::1, or 127.x written as IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address)
}

/** SARVENE_ALLOWED_HOSTS: host names separated by commas, lower-cased; a port or path stops the server. */
export function parseAllowedHosts(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (hostnameOf(entry) !== entry) throw new Error(`SARVENE_ALLOWED_HOSTS: "${entry}" is not a host name such as seismo.example.org`)
      return entry
    })
}

const bracketed = (address: string) => (isIP(address) === 6 ? `[${address}]` : address)

/**
 * Where the server listens, as host names (lower case, IPv6 in brackets) and origins: the bound
 * address, the loopback names when it is the loopback, and this machine's own addresses when it is
 * every address. Before it listens (tests in-process), the loopback.
 */
export function listeningNames(app: FastifyInstance): { hostnames: string[]; origins: string[] } {
  const address = app.server.address()
  if (!address || typeof address !== 'object') return { hostnames: ['localhost', '127.0.0.1', '[::1]'], origins: [] }
  let hostnames: string[]
  if (address.address === '0.0.0.0' || address.address === '::') {
    const own = Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address))
    hostnames = [...own.map(bracketed), 'localhost']
  } else if (isLoopbackAddress(address.address)) hostnames = ['localhost', '127.0.0.1', '[::1]', bracketed(address.address)]
  else hostnames = [bracketed(address.address)]
  hostnames = [...new Set(hostnames.map((name) => name.toLowerCase()))]
  return { hostnames, origins: hostnames.map((name) => `http://${name}:${address.port}`) }
}

/**
 * The address that links in e-mails start from when no public address is set: where the server
 * listens, the loopback when that is every address.
 */
export function listeningBase(app: FastifyInstance): string {
  const address = app.server.address()
  if (!address || typeof address !== 'object') return 'http://127.0.0.1'
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : bracketed(address.address)
  return `http://${host}:${address.port}`
}

export interface HostSettings {
  publicUrl: string | null
  allowedHosts: readonly string[]
  /** Demo and dev mode: the loopback names too, whatever the listening address. */
  allowsLoopback: boolean
}

/**
 * Answers only requests whose Host is one of the server's own names (the public address's, the
 * listening address, SARVENE_ALLOWED_HOSTS, the loopback in demo mode): a page of another name that
 * resolves to this server (DNS rebinding) gets 421, and nothing is built from a name it chose.
 */
export function registerHostCheck(app: FastifyInstance, settings: HostSettings): void {
  const fixed = new Set(settings.allowedHosts)
  if (settings.publicUrl) fixed.add(new URL(settings.publicUrl).hostname)
  let listening: Set<string> | null = null

  app.addHook('onRequest', async (request, reply) => {
    const hostname = hostnameOf(request.host)
    if (!request.host || !hostname) return sendRefusal(reply, 400, badHostRefusal)
    if (fixed.has(hostname) || (settings.allowsLoopback && isLoopbackName(hostname))) return
    listening ??= app.server.listening ? new Set(listeningNames(app).hostnames) : null
    const names = listening ?? new Set(listeningNames(app).hostnames)
    if (names.has(hostname)) return
    return sendRefusal(reply, 421, unknownHostRefusal)
  })
}

/**
 * Demo pages (the outbox with its reset links, the stand-ins) are for the person at this machine:
 * a loopback client naming a loopback host, not passed on by a proxy.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const hostname = hostnameOf(request.host)
  const { headers } = request
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    hostname !== null &&
    isLoopbackName(hostname) &&
    headers['x-forwarded-for'] === undefined &&
    headers.forwarded === undefined
  )
}

/** Scopes the routes registered on `scope` to local requests; others get 403. */
export function localOnly(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (!isLocalRequest(request)) return sendRefusal(reply, 403, localOnlyRefusal)
  })
}
