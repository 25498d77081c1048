import type { FastifyInstance } from 'fastify'
import { futureToleranceMs } from '../catalogue/quakeList'
import type { ServerContext } from '../context'
import { isEarthquakeType, servedTime } from '../db/quakes'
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

export const tooManyReports = 'Too many reports, please try again later'
export const reportsClosed = 'Reports for this earthquake are closed'
const dayMs = 24 * 60 * 60 * 1000

export function registerFeltRoutes(app: FastifyInstance, context: ServerContext): void {
  const { feltLimits, feltWindowDays, isInducedListed } = context.options
  // Forged reports in bulk: one account, or one address with many accounts. An address is shared by
  // the many phones behind a carrier's gateway, so its limit is far above any one person's.
  const reportsOfAccount = context.attemptLimits('felt-account', feltLimits.perAccount)
  const reportsOfAddress = context.attemptLimits('felt-address', feltLimits.perAddress)

  app.post<{ Body: FeltBody }>('/sarvene/api/felt', { schema }, async (request, reply) => {
    if (!(await reportsOfAddress.tryAttempt(request.ip))) return sendRefusal(reply, 429, tooManyReports)
    const body = request.body
    const lat = Number(body.latitude)
    const lon = Number(body.longitude)
    if (!(lat >= -90 && lat <= 90)) return sendRefusal(reply, 400, `Field "latitude" ${latitude.description}`)
    if (!(lon >= -180 && lon <= 180)) return sendRefusal(reply, 400, `Field "longitude" ${longitude.description}`)

    const userId = await context.sessions.userIdOf(request)
    if (userId === null) return sendRefusal(reply, 401, 'Please sign in first')
    // The user comes from the session; the field only has to agree with it.
    if (Number(body.user) !== userId) return sendRefusal(reply, 403, 'You can only report for yourself')
    if (!(await reportsOfAccount.tryAttempt(String(userId)))) return sendRefusal(reply, 429, tooManyReports)
    const quakeId = Number(body.quake)
    const quake = await context.quakes.findById(quakeId)
    // Only what the list shows can be reported: no quarry blast, nothing still in the future.
    const ageMs = quake ? context.clock() - servedTime(quake, context.catalogueOffsetMs) : NaN
    if (!quake || !isEarthquakeType(quake.event_type ?? '', isInducedListed) || !(ageMs >= -futureToleranceMs)) {
      return sendRefusal(reply, 404, 'No such earthquake')
    }
    // Reports tell how an event was felt while people remember it; later ones are closed.
    if (ageMs > feltWindowDays * dayMs) return sendRefusal(reply, 403, reportsClosed)

    const felt = body.felt !== '0'
    if (!felt && body.intensity !== undefined && body.intensity !== '1') {
      return sendRefusal(reply, 400, 'A report of not feeling it has intensity 1')
    }
    // The store gives a not-felt report its intensity I.
    const intensity = body.intensity === undefined ? null : Number(body.intensity)
    const createdMs = (await context.users.createdMsOf(userId)) ?? 0
    const newAccount = createdMs > servedTime(quake, context.catalogueOffsetMs)
    // Answered once the report is on disk; reports arriving together share one commit.
    await context.feltWriter.report({ userId, quakeId, latitude: lat, longitude: lon, intensity, felt, newAccount, reportedMs: context.clock() })
    return { status: 1, description: 'Thank you for your report' }
  })
}
