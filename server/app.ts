import { rmSync } from 'node:fs'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { createContext, type ServerContext } from './context'
import { requestLimitStoreFor } from './auth/requestLimitStore'
import { installErrorHandler } from './errors'
import type { NewQuake } from './db/quakes'
import { resolveOptions, type ServerOptions } from './options'
import { registerOpenDataRoutes } from './admin/openData'
import { registerAdminRoutes } from './admin/routes'
import { Leadership } from './cluster/leader'
import { registerHealthRoute } from './routes/health'
import { registerCatalogueRoutes } from './routes/catalogue'
import { registerConfirmRoutes } from './routes/confirm'
import { registerDevRoutes } from './routes/dev'
import { registerFeltRoutes } from './routes/felt'
import { registerGeocodeRoutes } from './routes/geocode'
import { registerPushRoutes } from './routes/push'
import { registerResetRoutes } from './routes/reset'
import { registerShakingRoutes } from './routes/shaking'
import { firstScreenRowCount } from './firstScreen/firstScreen'
import { registerAppRoutes } from './routes/static'
import { registerUserRoutes } from './routes/users'
import { localOnly, registerHostCheck } from './security/hosts'
import { registerOriginCheck } from './security/originCheck'
import { humanLogStream, jsonLogStream, logEachRequest } from './logLines'

export type { ServerOptions } from './options'

declare module 'fastify' {
  interface FastifyInstance {
    sarvene: ServerContext
  }
}

const bodyLimit = 16 * 1024

// Any record that carries the request shows its path only: query strings can carry reset tokens.
const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
})

/** The reference server as a Fastify instance; the caller listens (or calls ready). */
export async function buildApp(serverOptions: ServerOptions = {}): Promise<FastifyInstance> {
  const options = resolveOptions(serverOptions)
  const logger =
    options.logger === false
      ? false
      : {
          level: options.logger === true ? 'info' : options.logger.level,
          serializers: { req: requestSerializer },
          stream: options.logger !== true && options.logger.json ? jsonLogStream() : humanLogStream(),
        }
  const app = Fastify({
    logger,
    bodyLimit,
    trustProxy: options.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, verbose: true } },
  })

  const context = await createContext(options, { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) })
  app.decorate('sarvene', context)
  app.addHook('onClose', async () => {
    await context.leadership?.stop()
    context.demoFeed?.stop()
    await Promise.all(context.feeds.map((feed) => feed.stop()))
    await context.notifier.stop()
    await context.webPush.close()
    context.shaking.stop()
    await context.feltWriter.close()
    await context.db.close()
    if (options.throwawayDir) {
      await context.outbox.idle()
      rmSync(options.throwawayDir, { recursive: true, force: true })
    }
  })

  if (logger) logEachRequest(app)
  installErrorHandler(app)
  // No reply is ever read as another type than it says (a JSON refusal as a page, a text as a script).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })
  registerHostCheck(app, { publicUrl: options.publicUrl, allowedHosts: options.allowedHosts, allowsLoopback: options.isDevMode })
  registerOriginCheck(app, { allowedOrigins: options.allowedOrigins, publicUrl: options.publicUrl })
  // A POST without a body and without a content type reads as no fields.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {}
  })
  // Only form bodies are read, as the app sends them.
  app.removeAllContentTypeParsers()
  await app.register(fastifyFormbody, { bodyLimit })
  await app.register(fastifyCookie)
  const sharedRequestLimits = requestLimitStoreFor(context.db, context.clock)
  await app.register(fastifyRateLimit, { global: false, ...(sharedRequestLimits ? { store: sharedRequestLimits } : {}) })

  registerCatalogueRoutes(app, context)
  registerFeltRoutes(app, context)
  registerShakingRoutes(app, context)
  registerUserRoutes(app, context)
  registerResetRoutes(app, context)
  registerConfirmRoutes(app, context)
  registerAdminRoutes(app, context)
  registerOpenDataRoutes(app, context)
  registerPushRoutes(app, context)
  if (options.isDevMode) {
    await app.register(async (scope) => {
      localOnly(scope)
      registerDevRoutes(scope, context)
      registerGeocodeRoutes(scope, context)
    })
  }
  await registerAppRoutes(app, options.staticDir, {
    firstScreen: options.firstScreen ? { rows: () => context.quakeList.firstRows(firstScreenRowCount), clock: options.clock } : null,
    sourceMaps: options.sourceMaps,
  })

  // The live duties run in one process of those sharing the database: the leader.
  let isListening = false
  const startFeeds = () => {
    if (options.feedPolling) for (const feed of context.feeds) feed.start()
  }
  const leadership = new Leadership(
    context.db,
    {
      start: () => {
        if (context.demoFeed && options.demoIntervalMs > 0) context.demoFeed.start(options.demoIntervalMs)
        if (options.notifyPollMs > 0) {
          context.notifier.start()
          context.shaking.start()
        } else context.notifier.release()
        // After listen: the feed may be this very server's stand-in.
        if (isListening) startFeeds()
      },
      // For good: a process that lost the lead is restarted to follow again.
      stop: async () => {
        context.demoFeed?.stop()
        context.notifier.hold()
        await Promise.all(context.feeds.map((feed) => feed.stop()))
      },
    },
    { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
    { isFollower: options.isFollower, retryMs: options.leaderRetryMs },
  )
  context.leadership = leadership
  // Every process, leader or not, sends its share of each fan-out.
  if (options.notifyPollMs > 0) context.webPush.startTaking(options.notifyPollMs)
  if (context.db.kind === 'postgres' || options.isFollower) context.notifier.hold()
  app.addHook('onListen', async () => {
    isListening = true
    if (leadership.isLeader) startFeeds()
  })
  await leadership.start()
  registerHealthRoute(app, context)
  return app
}

/** Adds one demo event now (demo mode only), as the demo timer does every few minutes. */
export function addDemoEvent(app: FastifyInstance): Promise<NewQuake | null> {
  const feed = app.sarvene.demoFeed
  if (!feed) throw new Error('addDemoEvent needs an app built with demo: true')
  return feed.addEvent()
}
