import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { servedTime } from '../db/quakes'
import { sendRefusal } from '../errors'
import { formBody, latitude, longitude, optionValue, recordId } from './fields'

interface FeltBody {
  user: string
  quake: string
  latitude: string
  longitude: string
  intensity?: string
  felt?: string
}

const schema = {
  body: formBody(
    // How strongly it was felt, on the intensity scale: optional, as every earlier report is without it.
    // felt=0: the person did not feel it and says where they were (intensity I); absent means felt.
    { user: recordId, quake: recordId, latitude, longitude, intensity: optionValue(1, 12), felt: optionValue(0, 1) },
    ['user', 'quake', 'latitude', 'longitude'],
  ),
}

export function registerFeltRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post<{ Body: FeltBody }>('/sarvene/api/felt', { schema }, async (request, reply) => {
    const body = request.body
    const lat = Number(body.latitude)
    const lon = Number(body.longitude)
    if (!(lat >= -90 && lat <= 90)) return sendRefusal(reply, 400, `Field "latitude" ${latitude.description}`)
    if (!(lon >= -180 && lon <= 180)) return sendRefusal(reply, 400, `Field "longitude" ${longitude.description}`)

    const userId = await context.sessions.userIdOf(request)
    if (userId === null) return sendRefusal(reply, 401, 'Please sign in first')
    // The user comes from the session; the field only has to agree with it.
    if (Number(body.user) !== userId) return sendRefusal(reply, 403, 'You can only report for yourself')
    const quakeId = Number(body.quake)
    const quake = await context.quakes.findById(quakeId)
    if (!quake) return sendRefusal(reply, 404, 'No such earthquake')

    const felt = body.felt !== '0'
    if (!felt && body.intensity !== undefined && body.intensity !== '1') {
      return sendRefusal(reply, 400, 'A report of not feeling it has intensity 1')
    }
    const intensity = body.intensity === undefined ? (felt ? null : 1) : Number(body.intensity)
    const createdMs = (await context.users.createdMsOf(userId)) ?? 0
    const newAccount = createdMs > servedTime(quake, context.catalogueOffsetMs)
    // Answered once the report is on disk; reports arriving together share one commit.
    await context.feltWriter.report({ userId, quakeId, latitude: lat, longitude: lon, intensity, felt, newAccount, reportedMs: context.clock() })
    return { status: 1, description: 'Thank you for your report' }
  })
}
