import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { notFound, sendRefusal } from '../errors'
import { appPageHeaders } from '../security/csp'
import { page, sendPage } from './html'

const apiPrefix = '/sarvene/'
const notBuilt = page(
  'Sarvene is not built yet',
  '<p>The server is running, but the app has not been built. Run <code>npm run build</code>, then reload this page.</p>',
)

const isApiPath = (url: string): boolean => url === '/sarvene' || url.startsWith(apiPrefix)
// A last segment with a dot names a file (a missing asset gets a 404, not the app).
const looksLikeFile = (path: string): boolean => /\.[^/]*$/.test(path)

/**
 * Serves the built app at / and answers every other page address outside /sarvene/ with index.html,
 * so reloads and shared links (/app/quake/123) work. @fastify/static keeps requests inside the folder.
 */
export async function registerAppRoutes(app: FastifyInstance, staticDir: string | false): Promise<void> {
  const securityHeaders = staticDir ? appPageHeaders(staticDir) : () => ({})
  const indexFile = staticDir ? join(staticDir, 'index.html') : ''
  const sendIndex = (reply: FastifyReply): FastifyReply =>
    reply.headers(securityHeaders()).header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })

  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      cacheControl: false,
      // The build leaves .br and .gz copies of its text files; browsers that accept one get it.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const isHashedAsset = path.includes(`${sep}assets${sep}`)
        reply.header('cache-control', isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache')
        // /index.html itself, as the service worker keeps it for starts without a network.
        if (path === indexFile) reply.headers(securityHeaders())
      },
    })
    app.get('/', (_request, reply) => sendIndex(reply))
  } else {
    app.get('/', (_request, reply) => sendPage(reply, 200, notBuilt))
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/'
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path)
    if (!isPage) return sendRefusal(reply, 404, notFound)
    if (looksLikeFile(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return staticDir ? sendIndex(reply) : sendPage(reply, 200, notBuilt)
  })
}
