import { isIP } from 'node:net'

/**
 * SARVENE_TRUST_PROXY: the reverse proxies whose X-Forwarded-For (and -Proto, -Host) the server
 * believes, as addresses or CIDR ranges, comma-separated. A request from anywhere else keeps its own
 * address, whatever it forwards, so nobody can pick the address the limits and the logs see.
 */
export function parseTrustedProxies(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!isAddressOrRange(entry)) {
        throw new Error(`SARVENE_TRUST_PROXY: "${entry}" is not an address or CIDR range such as 127.0.0.1 or 10.0.0.0/8`)
      }
      return entry
    })
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}
