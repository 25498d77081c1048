import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes, base64url: what session cookies and reset links carry. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// Only this hash is stored, so a copy of the database opens no session and no reset link.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const tokenPattern = /^[A-Za-z0-9_-]{43}$/
