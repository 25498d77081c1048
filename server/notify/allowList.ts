// Hosts of the browsers' push services (Chrome and Edge on FCM, Firefox, Safari, Windows).
export const defaultPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
]
export const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]']
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** SARVENE_PUSH_ALLOW_HOSTS: comma-separated host names; `*.` allows the subdomains of a name. */
export function parseAllowHosts(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [...defaultPushHosts]
  return text.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== '')
}

function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) =>
    entry.startsWith('*.') ? hostname.endsWith(entry.slice(1)) && hostname.length > entry.length - 1 : hostname === entry,
  )
}

/**
 * Why an endpoint is refused, or null when the server may post to it: https on port 443 of an allowed
 * host, or any port on an allowed loopback host, plain http too (tests and demo stand-ins), never with
 * a user name or password.
 */
export function endpointRefusal(endpoint: string, allowed: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'is not a URL'
  }
  if (url.username || url.password) return 'must not carry a user name or password'
  const hostname = url.hostname.toLowerCase()
  if (!hostAllowed(hostname, allowed)) return 'is not on a known push service'
  // Push services listen on 443: another port is some other service on that host.
  if (url.protocol === 'https:') return url.port === '' || loopback.has(hostname) ? null : 'must use the standard https port (443)'
  if (url.protocol === 'http:' && loopback.has(hostname)) return null
  return 'must use https'
}
