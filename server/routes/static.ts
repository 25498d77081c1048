import { readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { notFound, sendRefusal } from '../errors'
import type { ListedRow } from '../catalogue/quakeList'
import { lookCookieName } from '../../common/page'
import { firstScreenMarkup, suitsFirstScreen, withFirstScreen } from '../firstScreen/firstScreen'
import { appPageHeaders } from '../security/csp'
import { EncodedBody, chooseEncoding } from './encodedReply'
import { page, sendPage } from './html'

const apiPrefix = '/sarvene/'
const notBuilt = page(
  'Sarvene is not built yet',
  '<p>The server is running, but the app has not been built. Run <code>npm run build</code>, then reload this page.</p>',
)

/** Where the home screen opens: these pages come with its first rows. */
const homePaths = new Set(['/', '/app/home', '/app/home/'])

export interface AppRouteSettings {
  /** The newest listed events and the clock, for the first screen; null serves index.html as built. */
  firstScreen: { rows: () => Promise<ListedRow[]>; clock: () => number } | null
  /** Serve the build's source maps (*.map); off, they answer 404 like a missing file. */
  sourceMaps?: boolean
}

/** index.html as built, read again when it is rebuilt. */
function builtIndex(file: string): () => string {
  let builtAt = -1
  let text = ''
  return () => {
    const mtimeMs = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtimeMs !== builtAt) {
      text = mtimeMs ? readFileSync(file, 'utf8') : ''
      builtAt = mtimeMs
    }
    return text
  }
}

const isApiPath = (url: string): boolean => url === '/sarvene' || url.startsWith(apiPrefix)
// A last segment with a dot names a file (a missing asset gets a 404, not the app).
const looksLikeFile = (path: string): boolean => /\.[^/]*$/.test(path)
const isSourceMap = (path: string): boolean => /\.map$/i.test(path)

/**
 * Serves the built app at / and answers every other page address outside /sarvene/ with index.html,
 * so reloads and shared links (/app/quake/123) work. @fastify/static keeps requests inside the folder.
 */
export async function registerAppRoutes(app: FastifyInstance, staticDir: string | false, settings: AppRouteSettings): Promise<void> {
  const securityHeaders = staticDir ? appPageHeaders(staticDir) : () => ({})
  const indexFile = staticDir ? join(staticDir, 'index.html') : ''
  const readIndex = builtIndex(indexFile)
  // The page changes with the list and with the elapsed texts; the last one is kept compressed.
  let lastPage: EncodedBody | null = null
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    reply.headers(securityHeaders()).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding, Accept-Language, Cookie')
    const firstScreen = settings.firstScreen
    const path = request.url.split('?')[0] ?? '/'
    const suits = suitsFirstScreen(request.cookies?.[lookCookieName], request.headers['accept-language'])
    const built = firstScreen && homePaths.has(path) && suits ? readIndex() : ''
    if (!firstScreen || !built) return reply.sendFile('index.html', { cacheControl: false })
    const html = Buffer.from(withFirstScreen(built, firstScreenMarkup(await firstScreen.rows(), firstScreen.clock())))
    if (!lastPage?.raw.equals(html)) lastPage = new EncodedBody(html)
    reply.type('text/html; charset=utf-8')
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    const encoded = encoding ? lastPage.encodedAs(encoding) : undefined
    if (encoding && encoded) return reply.header('content-encoding', encoding).send(encoded)
    return reply.send(lastPage.raw)
  }

  if (staticDir && !settings.sourceMaps) {
    // The build writes maps of the original sources beside its scripts; they are for developers.
    app.addHook('onRequest', async (request, reply) => {
      if (isSourceMap(request.url.split('?')[0] ?? '')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })
  }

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
    app.get('/', (request, reply) => sendIndex(request, reply))
  } else {
    app.get('/', (_request, reply) => sendPage(reply, 200, notBuilt))
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/'
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path)
    if (!isPage) return sendRefusal(reply, 404, notFound)
    if (looksLikeFile(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return staticDir ? sendIndex(request, reply) : sendPage(reply, 200, notBuilt)
  })
}
