/*
 * Serves the Web Push public key and lets a browser store or remove its subscription, which is
 * identified by its endpoint. The form schema checks only the shape of the text fields; the
 * handler then decodes the keys and checks lengths, curve and ranges before anything is saved. The
 * endpoint is checked first, for removals too, and a removal is answered before the keys are asked
 * for. Refusals are returned as soon as one is found, so saving sees only values that passed them
 * all.
 */
import { createPublicKey } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PlaceLanguage } from '../../common/places'
import type { ServerContext } from '../context'
import type { PushChoices } from '../db/pushSubscriptions'
import { sendRefusal } from '../errors'
import { endpointRefusal } from '../notify/allowList'
import { decimalPattern, formBody, latitude, longitude, noQuery, text, trueOrFalse } from './fields'

/**
 * The pattern limits the alphabet and the text length only. The `bytes` argument goes into the
 * message and nowhere else, so the handler has to measure the decoded value itself.
 */
const base64url = (bytes: number) =>
  ({ type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength: 200, description: `must be ${bytes} bytes in base64url` }) as const

/**
 * Only two fields are required, because switching off needs no keys; the handler asks for the keys
 * itself when `enabled` is "true".
 */
const subscriptionSchema = {
  querystring: noQuery,
  body: formBody(
    {
      endpoint: text(2048),
      p256dh: base64url(65),
      auth: base64url(16),
      enabled: trueOrFalse,
      magnitude: { type: 'string', enum: ['', '2', '3', '4', '5'], description: 'must be 2, 3, 4, 5 or empty' },
      latitude,
      longitude,
      radius: { type: 'string', pattern: decimalPattern, description: 'must be a number of kilometres from 1 to 1000' },
      language: { type: 'string', enum: ['', 'en', 'fr', 'ar'], description: 'must be en, fr, ar or empty' },
      shaking: trueOrFalse,
    },
    ['endpoint', 'enabled'],
  ),
}

interface SubscriptionBody {
  endpoint: string
  p256dh?: string
  auth?: string
  enabled: 'true' | 'false'
  magnitude?: string
  latitude?: string
  longitude?: string
  radius?: string
  language?: '' | PlaceLanguage
  shaking?: 'true' | 'false'
}

/**
 * Padding is dropped before decoding, so 16 bytes count as 16 whether they come as 22 characters
 * or as 24 with "==".
 */
const decodedLength = (value: string) => Buffer.from(value.replace(/=+$/, ''), 'base64url').length

/** An uncompressed P-256 point (0x04 and two 32-byte coordinates) that lies on the curve. */
function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false
  // The first byte is the format mark, so x is bytes 1 to 32 and y is bytes 33 to 64.
  const coordinate = (from: number) => key.subarray(from, from + 32).toString('base64url')
  try {
    // Used only for its check: the import throws for a point that is not on the curve, and the key
    // object is dropped.
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: coordinate(1), y: coordinate(33) }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}
// Positions are kept coarse (about 10 km), as the app sends them.
const coarse = (degrees: number) => Math.round(degrees * 10) / 10

/**
 * Null means no area was chosen, an object is a valid area, and a string is the refusal text. The
 * caller tells the last from the others with `typeof`.
 */
function readArea(body: SubscriptionBody): PushChoices['area'] | string {
  // Blank fields count as not given, while "0" counts as given because the values are still
  // strings.
  const given = [body.latitude, body.longitude, body.radius].filter((value) => value !== undefined && value !== '')
  if (given.length === 0) return null
  if (given.length !== 3) return 'Fields "latitude", "longitude" and "radius" go together'
  const lat = Number(body.latitude)
  const lon = Number(body.longitude)
  const radiusKm = Number(body.radius)
  // The negated form also refuses NaN, for which every comparison is false; `lat < -90 || lat >
  // 90` would let it through.
  if (!(lat >= -90 && lat <= 90)) return 'Field "latitude" must be a number from -90 to 90'
  if (!(lon >= -180 && lon <= 180)) return 'Field "longitude" must be a number from -180 to 180'
  if (!(radiusKm >= 1 && radiusKm <= 1000)) return 'Field "radius" must be a number of kilometres from 1 to 1000'
  // Rounding comes after the range checks: 33.8938 is kept as 33.9, and the radius stays as given.
  return { latitude: coarse(lat), longitude: coarse(lon), radiusKm }
}

/** Web Push for the installable web app: the server's public key, and each browser's subscription. No sign-in. */
export function registerPushRoutes(app: FastifyInstance, context: ServerContext): void {
  const { options, pushSubscriptions, clock } = context

  app.get('/sarvene/push/key', { schema: { querystring: noQuery } }, () => ({ publicKey: context.vapidKeys.publicKey }))

  app.post<{ Body: SubscriptionBody }>(
    '/sarvene/push/subscription',
    { schema: subscriptionSchema, config: { rateLimit: { max: options.pushRateLimit, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = request.body
      const endpointProblem = endpointRefusal(body.endpoint, options.pushAllowHosts)
      if (endpointProblem) return sendRefusal(reply, 400, `Field "endpoint" ${endpointProblem}`)
      if (body.enabled === 'false') {
        await pushSubscriptions.delete(body.endpoint)
        return { status: 1 }
      }
      if (!body.p256dh) return sendRefusal(reply, 400, 'Field "p256dh" is missing')
      if (!body.auth) return sendRefusal(reply, 400, 'Field "auth" is missing')
      const p256dh = Buffer.from(body.p256dh.replace(/=+$/, ''), 'base64url')
      // A key off the curve could never be encrypted to: every event would fail on it.
      if (!isP256Point(p256dh)) return sendRefusal(reply, 400, 'Field "p256dh" must be a P-256 public key (65 bytes) in base64url')
      if (decodedLength(body.auth) !== 16) return sendRefusal(reply, 400, 'Field "auth" must be 16 bytes in base64url')
      const area = readArea(body)
      if (typeof area === 'string') return sendRefusal(reply, 400, area)
      // Both keys are encoded again from their bytes, so padded and unpadded spellings are stored
      // alike. A missing or empty magnitude becomes null rather than 0.
      const saved = await pushSubscriptions.saveWithin(
        {
          endpoint: body.endpoint,
          p256dh: p256dh.toString('base64url'),
          auth: Buffer.from(body.auth.replace(/=+$/, ''), 'base64url').toString('base64url'),
          magnitude: body.magnitude ? Number(body.magnitude) : null,
          area,
          // Apps from before the choice was sent read English.
          language: body.language || 'en',
          shaking: body.shaking === 'true',
        },
        clock(),
        request.ip,
        options.pushCaps,
      )
      if (saved === 'address full') return sendRefusal(reply, 429, 'Too many subscriptions from this address')
      return { status: 1 }
    },
  )
}
