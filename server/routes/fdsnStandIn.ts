import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { sendRefusal } from '../errors'
import { decimalPattern, formBody, latitude, longitude, text } from './fields'

/**
 * Takes a date alone or with a time to the second, then an optional fraction and Z: "2024-05-01"
 * and "2024-05-01T10:20:30.5Z" match, "2024-05-01T10:20" does not.
 */
const fdsnTimePattern = '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?Z?)?$'
const queryPath = '/sarvene/dev/fdsnws/event/1/query'

const querySchema = {
  type: 'object',
  properties: {
    format: { type: 'string', enum: ['text'], description: 'must be "text": the stand-in speaks FDSN text only' },
    orderby: { type: 'string', enum: ['time'], description: 'must be "time"' },
    starttime: { type: 'string', pattern: fdsnTimePattern, description: 'must be a UTC time' },
    endtime: { type: 'string', pattern: fdsnTimePattern, description: 'must be a UTC time' },
    updatedafter: { type: 'string', pattern: fdsnTimePattern, description: 'must be a UTC time' },
    nodata: { type: 'string', enum: ['204', '404'], description: 'must be 204 or 404' },
  },
  additionalProperties: false,
} as const

/**
 * Form values arrive as text, so the magnitude is matched against a pattern here and its range is
 * checked in the route after conversion. Type and place may be left out.
 */
const eventSchema = formBody(
  {
    magnitude: { type: 'string', pattern: decimalPattern, description: 'must be a magnitude from 0 to 9.9' },
    latitude,
    longitude,
    type: text(40),
    place: text(80),
  },
  ['magnitude', 'latitude', 'longitude'],
)

/**
 * Dev and demo mode: an FDSN event service on this very server, so `--feed` can be tried on one
 * machine (`--feed http://127.0.0.1:8380/sarvene/dev/fdsnws/event/1/query`), and a route that adds
 * an event to it now.
 */
export function registerFdsnStandInRoutes(app: FastifyInstance, context: ServerContext): void {
  const standIn = context.fdsnStandIn
  if (!standIn) return
  app.get<{ Querystring: Record<string, string | undefined> }>(queryPath, { schema: { querystring: querySchema } }, (request, reply) => {
    const answer = standIn.reply(request.query)
    if (answer.status !== 200) return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.text)
    return reply.type('text/plain; charset=utf-8').send(answer.text)
  })

  app.post<{ Body: { magnitude: string; latitude: string; longitude: string; type?: string; place?: string } }>(
    '/sarvene/dev/fdsn-event',
    { schema: { body: eventSchema } },
    (request, reply) => {
      const { body } = request
      const magnitude = Number(body.magnitude)
      const lat = Number(body.latitude)
      const lon = Number(body.longitude)
      // Negating the accepted range also refuses NaN, for which both comparisons are false. Zero
      // is accepted and 10 is not.
      if (!(magnitude >= 0 && magnitude < 10)) return sendRefusal(reply, 400, 'Field "magnitude" must be a magnitude from 0 to 9.9')
      if (!(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180)) return sendRefusal(reply, 400, 'The position is out of range')
      const eventId = standIn.add({
        magnitude,
        latitude: lat,
        longitude: lon,
        ...(body.type ? { type: body.type } : {}),
        ...(body.place ? { place: body.place } : {}),
      })
      return { status: 1, eventid: eventId }
    },
  )
}
