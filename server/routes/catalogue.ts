import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { noQuery } from './fields'

const json = 'application/json; charset=utf-8'

export function registerCatalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  // Cities do not change while the server runs: encoded once.
  const citiesBody = Buffer.from(JSON.stringify(context.cities.all()))

  app.get('/sarvene/api/cities', { schema: { querystring: noQuery } }, (_request, reply) => {
    return reply.type(json).send(citiesBody)
  })

  app.get('/sarvene/api/quakes', { schema: { querystring: noQuery } }, (request, reply) => {
    const userId = context.sessions.userIdOf(request)
    const body = userId === null ? context.quakeList.anonymousBody() : context.quakeList.bodyFor(userId)
    return reply.type(json).header('cache-control', 'no-cache').send(body)
  })
}
