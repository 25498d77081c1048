import { generateRequestDetails, getVapidHeaders } from 'web-push'
import type { VapidKeys } from './vapid'

// Not news after an hour: the push service drops an undelivered message then.
export const messageTtlSeconds = 3600

/** The HTTP request that leaves the server; the port the sender posts through. */
export interface PushRequest {
  endpoint: string
  headers: Record<string, string>
  body: Buffer
}

/** What encrypting to a subscription needs of its row. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

// A VAPID token is good for one push service (its origin) until it expires; signing one costs more
// than encrypting a message, so one token serves every message to that service for a while.
const vapidLifetimeSeconds = 12 * 60 * 60
const vapidReuseMs = 60 * 60 * 1000
const vapidTokens = new Map<string, { authorization: string; until: number }>()

function vapidAuthorization(audience: string, keys: VapidKeys, subject: string, nowMs: number): string {
  const cacheKey = `${audience} ${subject} ${keys.publicKey}`
  const cached = vapidTokens.get(cacheKey)
  if (cached && cached.until > nowMs) return cached.authorization
  const expiration = Math.floor(nowMs / 1000) + vapidLifetimeSeconds
  const { Authorization } = getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration)
  if (vapidTokens.size > 1000) vapidTokens.clear()
  vapidTokens.set(cacheKey, { authorization: Authorization, until: nowMs + vapidReuseMs })
  return Authorization
}

/** The encrypted, signed request for one subscription (RFC 8291 aes128gcm, RFC 8292 VAPID). */
export function pushRequest(
  subscription: PushKeys,
  payload: string,
  keys: VapidKeys,
  subject: string,
  nowMs = Date.now(),
  topic?: string,
): PushRequest {
  const audience = new URL(subscription.endpoint).origin
  const details = generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    {
      headers: { Authorization: vapidAuthorization(audience, keys, subject, nowMs) },
      TTL: messageTtlSeconds,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
      ...(topic ? { topic } : {}),
    },
  )
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(details.headers as Record<string, string | number>)) {
    // fetch sets the length from the body itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
  }
  return { endpoint: subscription.endpoint, headers, body: details.body as Buffer }
}

