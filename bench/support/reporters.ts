import { createHash } from 'node:crypto'

// The surge's accounts, made by the bench's server and used by its phones: both sides derive them.
export const reporterPassword = 'surge-password'

export function reporterEmail(index: number): string {
  return `surge-${index}@example.com`
}

/** The session token of reporter `index`'s phone: 43 base64url characters, as the server's own are. */
export function reporterToken(index: number): string {
  return createHash('sha256').update(`surge-session-${index}`).digest('base64url')
}

/** The token that makes reporter `index`'s phone known to its account (it signed in with the password once). */
export function reporterDeviceToken(index: number): string {
  return createHash('sha256').update(`surge-device-${index}`).digest('base64url')
}
