import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { sendRefusal } from '../errors'
import { formBody, latitude, longitude, noQuery } from './fields'

interface ShakingBody {
  latitude: string
  longitude: string
  device: string
}

const schema = {
  querystring: noQuery,
  body: formBody(
    {
      latitude,
      longitude,
      // A random id the app makes once and keeps: no account, no name.
      device: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$', description: 'must be 8 to 64 letters, digits, - or _' },
    },
    ['latitude', 'longitude', 'device'],
  ),
}

/** Generous: in a real burst many phones share one address (a building's, a mobile operator's). */
const perAddressPerMinute = 600
const perDevice = { max: 30, timeWindowMs: 3_600_000 }

// 0.01°, about 1 km: a report never says more than that about where someone is.
const rounded = (degrees: number) => Math.round(degrees * 100) / 100

/** "Shaking now": anyone's one-tap report, and the bursts found in them. */
export function registerShakingRoutes(app: FastifyInstance, context: ServerContext): void {
  const devices = context.attemptLimits('shaking-device', perDevice)

  app.post<{ Body: ShakingBody }>(
    '/sarvene/api/shaking',
    { schema, config: { rateLimit: { max: perAddressPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const lat = Number(request.body.latitude)
      const lon = Number(request.body.longitude)
      if (!(lat >= -90 && lat <= 90)) return sendRefusal(reply, 400, `Field "latitude" ${latitude.description}`)
      if (!(lon >= -180 && lon <= 180)) return sendRefusal(reply, 400, `Field "longitude" ${longitude.description}`)
      if (!(await devices.tryAttempt(request.body.device))) return sendRefusal(reply, 429, 'Too many reports from this device; please try again later')
      const outcome = await context.shaking.report(request.body.device, rounded(lat), rounded(lon))
      return { status: 1, description: outcome === 'repeat' ? 'Already counted' : 'Thank you for your report' }
    },
  )

  app.get('/sarvene/api/shaking', { schema: { querystring: noQuery } }, async (_request, reply) => {
    // Changes within seconds, and is the same for everyone.
    void reply.header('cache-control', 'public, max-age=5')
    return context.shaking.list()
  })
}
