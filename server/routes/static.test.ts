/*
 * Starts servers on small throwaway builds and asks them over HTTP for pages, assets, compressed
 * copies and refused paths. The first suite covers files and headers, the second a server with no
 * build, and the third the home page that is drawn with its newest events. Where a build is
 * needed, the suite writes it to a temp folder before the server starts and removes it after the
 * server has closed. Tests within a suite share that folder and server, so one that changes
 * index.html or the list of events has to put it back.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { get as httpGet } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, testStartMs, type TestServer } from '../test/server'

/**
 * About 2,900 characters of very repetitive text, so both compressed copies come out clearly
 * shorter than the script. The length check in the Accept-Encoding test depends on that.
 */
const bigScript = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `row ${i}`))}\n`
const inlineScript = 'preload()'
/**
 * A script source as a content security policy writes it: the base64 SHA-256 of the exact text
 * between the script tags, in single quotes. One changed space in the script gives another hash,
 * so the page and the expectation share the inlineScript constant.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

describe('serving the built app', () => {
  // The served folder is nested one level down, so that secret.txt can lie just outside it and
  // still be removed with the rest.
  const outer = mkdtempSync(join(tmpdir(), 'sarvene-dist-'))
  const dist = join(outer, 'dist')
  let server: TestServer
  beforeAll(async () => {
    mkdirSync(dist)
    writeFileSync(join(outer, 'secret.txt'), 'do not serve me')
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app shell</title><script>${inlineScript}</script>`)
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
    // As the build leaves them: compressed copies beside a text file.
    writeFileSync(join(dist, 'assets', 'big-def456.js'), bigScript)
    writeFileSync(join(dist, 'assets', 'big-def456.js.br'), brotliCompressSync(bigScript))
    writeFileSync(join(dist, 'assets', 'big-def456.js.gz'), gzipSync(bigScript))
    server = await startServer({ staticDir: dist })
  })
  afterAll(async () => {
    // The server goes first, as it reads from the folder that is removed next.
    await server.close()
    rmSync(outer, { recursive: true, force: true })
  })

  // The address / has a route of its own, while the /app/ addresses match no file and reach
  // index.html through the not-found handler. The last case shows that a query string does not
  // change the choice.
  it.each([['/'], ['/app/home'], ['/app/quake/5'], ['/app/quake/5?from=push']])(
    'answers the page address %s with index.html, not cached',
    async (path) => {
      const reply = await server.client().get(path)
      expect(reply.status).toBe(200)
      expect(reply.text).toContain('app shell')
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build, with its new asset names, is picked up.
      expect(reply.headers.get('cache-control')).toBe('no-cache')
    },
  )

  // The static file plugin answers /index.html itself, without sendIndex, so its policy comes from
  // the setHeaders option. The other two addresses get theirs in sendIndex.
  it.each([['/'], ['/app/quake/5'], ['/index.html']])(
    'serves %s with a content security policy that allows its inline script by hash, and no framing',
    async (path) => {
      const reply = await server.client().get(path)
      const policy = reply.headers.get('content-security-policy') ?? ''
      // The closing semicolon matters: it proves that the directive ends after this hash and
      // allows no further script source.
      expect(policy).toContain(`script-src 'self' ${hashOf(inlineScript)};`)
      expect(policy).toContain("frame-ancestors 'none'")
      expect(reply.headers.get('x-frame-options')).toBe('DENY')
      expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    },
  )

  // The cases take different ways through the server: index.html, a file on disk, the plain-text
  // 404, an API route and the JSON refusal.
  it.each([
    ['the page', '/app/home'],
    ['an asset', '/assets/index-abc123.js'],
    ['a missing asset', '/assets/missing.js'],
    ['an API reply', '/sarvene/api/cities'],
    ['an API refusal', '/sarvene/api/nothing'],
  ])('marks %s nosniff, so no reply is read as another type than it says', async (_case, path) => {
    expect((await server.client().get(path)).headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('keeps the source maps to itself unless told to serve them', async () => {
    writeFileSync(join(dist, 'assets', 'index-abc123.js.map'), '{"sources":["../src/secret.ts"]}')
    expect((await server.client().get('/assets/index-abc123.js.map')).status).toBe(404)
    // The hook cuts off the query and ignores case, so this address is still seen to end in .map.
    expect((await server.client().get('/assets/index-abc123.js.MAP?x=1')).status).toBe(404)
    // The hook that refuses maps is registered at startup, so serving them takes a second server
    // on the same folder.
    const withMaps = await startServer({ staticDir: dist, sourceMaps: true })
    try {
      expect((await withMaps.client().get('/assets/index-abc123.js.map')).text).toContain('secret.ts')
    } finally {
      await withMaps.close()
    }
  })

  it("follows a rebuilt index.html's inline script, and the build's own sources", async () => {
    const index = join(dist, 'index.html')
    writeFileSync(index, '<!doctype html><title>app shell</title><script>rebuilt()</script>')
    writeFileSync(join(dist, 'csp-sources.json'), JSON.stringify({ hasMapService: false, connectOrigins: ['https://seismo.example.org'], scriptOrigins: [] }))
    // builtIndex reads the file again only when its modification time differs. Two writes close
    // together could carry the same time, so it is set five seconds ahead.
    utimesSync(index, new Date(), new Date(Date.now() + 5000))
    try {
      const policy = (await server.client().get('/app/home')).headers.get('content-security-policy') ?? ''
      expect(policy).toContain(`script-src 'self' ${hashOf('rebuilt()')};`)
      expect(policy).toContain("connect-src 'self' https://seismo.example.org;")
    } finally {
      rmSync(join(dist, 'csp-sources.json'))
      writeFileSync(index, `<!doctype html><title>app shell</title><script>${inlineScript}</script>`)
      // Ten seconds, not five: the time must differ from the one set above too, or the rebuilt
      // text could stay in use for the later tests.
      utimesSync(index, new Date(), new Date(Date.now() + 10_000))
    }
  })

  it('caches hashed assets for long and other files not', async () => {
    const asset = await server.client().get('/assets/index-abc123.js')
    expect(asset.status).toBe(200)
    // 31536000 seconds are 365 days. A changed asset gets a new name, so the old one never needs
    // checking, whereas the manifest keeps its name from build to build and is checked each time.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect((await server.client().get('/manifest.webmanifest')).headers.get('cache-control')).toBe('no-cache')
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the build\'s compressed copy to Accept-Encoding %j', async (accepted, encoding) => {
    const reply = await new Promise<{ encoding: string | undefined; length: number; type: string | undefined }>((resolve, reject) => {
      // Node's plain HTTP client leaves the body compressed, so the bytes counted here are those
      // sent. fetch would decode them first.
      httpGet(`${server.baseUrl}/assets/big-def456.js`, { headers: { 'accept-encoding': accepted } }, (response) => {
        let length = 0
        response.on('data', (chunk: Buffer) => (length += chunk.length))
        response.on('end', () =>
          resolve({ encoding: response.headers['content-encoding'], length, type: response.headers['content-type'] }),
        )
      }).on('error', reject)
    })
    expect(reply.encoding).toBe(encoding)
    expect(reply.type).toMatch(/javascript/)
    // One check for both outcomes: a compressed reply must be shorter than the script, and the
    // identity reply, at full length, must not be.
    expect(reply.length < bigScript.length).toBe(encoding !== undefined)
    // fetch decodes it back to the script.
    expect((await server.client().get('/assets/big-def456.js')).text).toBe(bigScript)
  })

  it.each([
    ['a missing asset', '/assets/missing.js', 'text/plain'],
    ['an unknown API path', '/sarvene/api/nothing', 'application/json'],
    ['an API path with the wrong method', '/sarvene/users/login', 'application/json'],
  ])('answers %s with 404', async (_case, path, type) => {
    // These are all GET requests. Login is answered to POST, so a GET there ends in the not-found
    // handler like an unknown API path.
    const reply = await server.client().get(path)
    expect(reply.status).toBe(404)
    expect(reply.headers.get('content-type')).toContain(type)
    if (type === 'application/json') expect(reply.body).toEqual({ status: 0, description: 'Not found' })
  })

  // In the first two cases %2f turns into a slash only when decoded. Then
  // /assets/..%2f..%2fsecret.txt climbs from assets through dist to the outer folder, where
  // secret.txt lies.
  it.each([['/..%2fsecret.txt'], ['/assets/..%2f..%2fsecret.txt'], ['/%2e%2e/secret.txt'], ['/..\\secret.txt']])(
    'never serves a file from outside the folder (%s)',
    async (path) => {
      const reply = await server.client().get(path)
      // A refusal and the app page are both acceptable answers here; a server error or the file's
      // text is not.
      expect(reply.status).toBeLessThan(500)
      expect(reply.text).not.toContain('do not serve me')
    },
  )
})

describe('without a build', () => {
  it('says on every page address that the app is not built yet', async () => {
    const server = await startServer({ staticDir: false })
    try {
      for (const path of ['/', '/app/quake/5']) {
        const reply = await server.client().get(path)
        expect(reply.status).toBe(200)
        expect(reply.text).toContain('npm run build')
      }
    } finally {
      await server.close()
    }
  })
})

describe('the home page with its first screen', () => {
  const outer = mkdtempSync(join(tmpdir(), 'sarvene-dist-'))
  // Kept as a constant so that tests can compare a whole reply with it and notice any change to
  // the page.
  const built = `<!doctype html><html><head><title>app shell</title><script>${inlineScript}</script></head><body><div id="app"></div></body></html>`
  let server: TestServer
  let plain: TestServer
  beforeAll(async () => {
    writeFileSync(join(outer, 'index.html'), built)
    server = await startServer({ staticDir: outer })
    plain = await startServer({ staticDir: outer, firstScreen: false })
  })
  afterAll(async () => {
    await server.close()
    await plain.close()
    rmSync(outer, { recursive: true, force: true })
  })

  it.each([['/'], ['/app/home'], ['/app/home?from=push']])('%s carries the newest rows of api/quakes', async (path) => {
    const listed = JSON.parse((await server.client().get('/sarvene/api/quakes')).text) as { id: number }[]
    const page = (await server.client().get(path)).text
    const links = [...page.matchAll(/href="\/app\/quake\/(\d+)"/g)].map((match) => Number(match[1]))
    // Comparing whole arrays checks order and number as well: a thirteenth link, a repeated one or
    // two swapped rows would fail.
    expect(links).toEqual(listed.slice(0, 12).map((event) => event.id))
  })

  // The look cookie wins over the language header, as the fifth case shows. Without a cookie the
  // best language on offer counts: for de-DE,ar;q=0.8,en;q=0.5 German is not available and Arabic
  // at 0.8 beats English at 0.5, so nothing is drawn. German alone falls back to English.
  it.each([
    [{ cookie: 'sarvene-look=en-light' }, true],
    [{ cookie: 'sarvene-look=fr-light' }, false],
    [{ cookie: 'sarvene-look=ar-light' }, false],
    [{ cookie: 'sarvene-look=en-dark' }, false],
    [{ cookie: 'sarvene-look=en-light', 'accept-language': 'fr-FR,fr;q=0.9' }, true],
    [{ 'accept-language': 'en-GB,en;q=0.9' }, true],
    [{ 'accept-language': 'fr-LB,fr;q=0.9,en;q=0.8' }, false],
    [{ 'accept-language': 'de-DE,ar;q=0.8,en;q=0.5' }, false],
    [{ 'accept-language': 'de-DE,de;q=0.9' }, true],
    [{}, true],
  ])('with %o the first screen is drawn: %s (only for a reader shown English in light colours)', async (headers, isDrawn) => {
    const reply = await server.client().get('/app/home', headers)
    expect(reply.text.includes('id="first-screen"')).toBe(isDrawn)
    if (!isDrawn) expect(reply.text).toBe(built)
    // The same address gives different pages depending on the cookie, so a cache has to keep them
    // apart.
    expect(reply.headers.get('vary')).toContain('Cookie')
  })

  it.each([['/app/quake/5'], ['/index.html']])('%s is served as built, for the details screen and the offline copy', async (path) => {
    expect((await server.client().get(path)).text).toBe(built)
  })

  it('keeps the policy valid: every inline script of the served page is allowed by its hash, and only those', async () => {
    const reply = await server.client().get('/app/home')
    expect(reply.text).toContain('id="first-screen"')
    const scripts = [...reply.text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => hashOf(match[1]!))
    // The policy is worked out from the built file, not from the page as sent, so the first screen
    // must bring no inline script of its own.
    expect(scripts).toEqual([hashOf(inlineScript)])
    expect(reply.headers.get('content-security-policy')).toContain(`script-src 'self' ${scripts.join(' ')};`)
  })

  /** The home page as a browser that accepts `encoding` receives it, decoded. */
  const compressedPage = (encoding: 'br' | 'gzip') =>
    new Promise<string>((resolve, reject) => {
      httpGet(`${server.baseUrl}/app/home`, { headers: { 'accept-encoding': encoding } }, (response) => {
        expect(response.headers['content-encoding']).toBe(encoding)
        const chunks: Buffer[] = []
        response
          .on('data', (chunk: Buffer) => chunks.push(chunk))
          .on('end', () => {
            // The decoders used here need the complete body, so the chunks are joined first.
            const compressed = Buffer.concat(chunks)
            resolve((encoding === 'br' ? brotliDecompressSync(compressed) : gunzipSync(compressed)).toString())
          })
          .on('error', reject)
      })
    })
  // A page without such a link gives NaN, which equals no event id.
  const firstLink = (page: string) => Number(/href="\/app\/quake\/(\d+)"/.exec(page)?.[1])

  it.each([['br'], ['gzip']] as const)('is sent compressed (%s) to a browser that accepts it', async (encoding) => {
    const page = (await server.client().get('/app/home')).text
    expect(await compressedPage(encoding)).toBe(page)
  })

  it('draws the list as it is now when asked again after a new event, plain and compressed alike', async () => {
    // This request also leaves the old page in the server as its last compressed one, which the
    // requests below must not get back.
    const before = await compressedPage('br')
    const { quakes, quakeList, db } = server.app.sarvene
    await quakes.insert({ source_id: 'TEST:first-screen', time_ms: testStartMs - 500, latitude: 33.9, longitude: 35.5, depth_km: 10, magnitude: 4.1, mag_type: 'ML', place: 'Newest', region: '', country: '', is_demo: 0 })
    // The row was put straight into the store, so the list has to be told that it is out of date.
    quakeList.invalidate()
    try {
      const newest = (JSON.parse((await server.client().get('/sarvene/api/quakes')).text) as { id: number }[])[0]!.id
      expect(firstLink(before)).not.toBe(newest)
      const plainPage = (await server.client().get('/app/home')).text
      expect(firstLink(plainPage)).toBe(newest)
      // sendIndex compares the new page with the kept one byte by byte and replaces it when they
      // differ, so both encodings must now be made from the new list.
      expect(await compressedPage('br')).toBe(plainPage)
      expect(await compressedPage('gzip')).toBe(plainPage)
    } finally {
      // The server is shared, so the extra event is taken out and the list refreshed for the tests
      // that follow.
      await db.run('DELETE FROM quakes WHERE source_id = ?', ['TEST:first-screen'])
      quakeList.invalidate()
    }
  })

  it('is served as built when the first screen is turned off', async () => {
    expect((await plain.client().get('/app/home')).text).toBe(built)
  })
})
