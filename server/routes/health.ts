import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { noQuery } from './fields'

/**
 * `GET /sarvene/health`, for load balancers and operators: whether this process can reach its
 * store, which store it is, whether it leads (runs the feeds and the notifier), and the feeds' last
 * good poll (the newest of any agency's, UTC; null before the first or without a feed).
 */
export function registerHealthRoute(app: FastifyInstance, context: ServerContext): void {
  app.get('/sarvene/health', { schema: { querystring: noQuery } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    const leader = context.leadership?.isLeader ?? false
    try {
      const feeds = await context.feedStatus.all()
      const lastGood = Math.max(...feeds.map((feed) => feed.last_good_ms ?? 0), 0)
      return { status: 'ok', store: context.db.kind, leader, lastGoodPoll: lastGood > 0 ? new Date(lastGood).toISOString() : null }
    } catch (error) {
      return reply.code(503).send({ status: 'error', store: context.db.kind, leader, error: error instanceof Error ? error.message : String(error) })
    }
  })
}
