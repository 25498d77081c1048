import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { EncodedBody, sendEncodedJson } from './encodedReply'
import { noQuery } from './fields'

// A shared cache in front (nginx, a CDN) may answer signed-out polls for this long; the app polls
// every 20 s, so a new event shows at most this much later.
export const sharedListMaxAgeS = 5

export function registerCatalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  // Cities do not change while the server runs: encoded once.
  const cities = new EncodedBody(Buffer.from(JSON.stringify(context.cityList)))

  app.get('/sarvene/api/cities', { schema: { querystring: noQuery } }, (request, reply) => {
    // The same for everyone; revalidated each time, since a restart with other data changes it.
    return sendEncodedJson(request, reply, cities, { cacheControl: 'public, no-cache' })
  })

  app.get('/sarvene/api/quakes', { schema: { querystring: noQuery } }, async (request, reply) => {
    const userId = await context.sessions.userIdOf(request)
    // Signed out, `userfelt` is 0 everywhere: one reply for all, which shared caches may keep
    // briefly. Signed in, it is the user's own and must stay out of them.
    if (userId === null) {
      const cacheControl = `public, max-age=${sharedListMaxAgeS}`
      return sendEncodedJson(request, reply, await context.quakeList.anonymousReply(), { cacheControl, vary: 'Cookie' })
    }
    return sendEncodedJson(request, reply, await context.quakeList.replyFor(userId), { cacheControl: 'private, no-cache', vary: 'Cookie' })
  })
}
