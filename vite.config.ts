import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { i18nFlags, i18nTables } from './scripts/i18nTables.ts'
import { buildSettings, buildSettingsFileName } from './scripts/buildSettings.mjs'
import { cspSourcesPlugin } from './scripts/csp-sources.ts'

// `npm run dev` serves the app with hot reload and sends API calls to a reference server
// started beside it (`npm run serve`), so the app and the API share one origin as in production.
// The server's port is the one setting both read: SARVENE_PORT, 8380 without it.
const serverPort = Number(process.env.SARVENE_PORT || 8380)
const serverAddress = `http://127.0.0.1:${serverPort}`
let isServerMissingTold = false

// The server answers only its own host names and takes posts only from its own origins, so the
// proxy speaks to it as a client of its own address: Host is the server's, and a post from the dev
// server's own page (Origin naming the host the browser asked) says the server's origin instead.
// A page of any other origin keeps its Origin and is refused as the server would refuse it.
const toServer = {
  target: serverAddress,
  changeOrigin: true,
  configure: (proxy: {
    on(event: 'error', listener: () => void): unknown
    on(event: 'proxyReq', listener: (proxyRequest: { setHeader(name: string, value: string): void }, request: { headers: Record<string, string | string[] | undefined> }) => void): unknown
  }) => {
    proxy.on('proxyReq', (proxyRequest, request) => {
      const { origin, host } = request.headers
      if (typeof origin === 'string' && URL.canParse(origin) && new URL(origin).host === host) proxyRequest.setHeader('origin', serverAddress)
    })
    proxy.on('error', () => {
      if (isServerMissingTold) return
      isServerMissingTold = true
      console.warn(`No reference server answers at ${serverAddress}. Start one with \`SARVENE_PORT=${serverPort} npm run serve\`, or give \`npm run dev\` the SARVENE_PORT of the one running.`)
    })
  },
}

// The installable web app: its manifest, and a service worker that keeps the app's own files (the
// shell, the fonts, every lazy chunk with the offline basemap) for starts without a network. API
// replies are never cached by it: the app keeps its own copy of the last lists, and while online
// every reply comes from the server.
const webApp = VitePWA({
  // main.ts registers it, in a browser only; the phone apps carry their files already.
  injectRegister: false,
  // The icons are in dist/ already, where the precache list below finds them.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Sarvene',
    short_name: 'Sarvene',
    description: 'Recent earthquakes in Lebanon and its neighbouring areas',
    lang: 'en',
    dir: 'ltr',
    start_url: '/app/home',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1D3B75',
    background_color: '#1D3B75',
    // Drawn from src/resources/logo.svg by `npm run icons`.
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every browser that runs the app reads woff2, so the woff copies stay out, as do source maps.
    globPatterns: ['**/*.{js,css,html,woff2,svg,png}'],
    // Like the server: every page address outside the API that names no file gets the app.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/sarvene(\/|$)/, /\/[^/?]*\.[^/?]*(\?.*)?$/],
    cleanupOutdatedCaches: true,
    // A new version takes over at once, and the first visit is kept offline without a reload.
    skipWaiting: true,
    clientsClaim: true,
    // Web Push: showing the server's notifications and opening their event on a tap (public/push-sw.js).
    importScripts: ['/push-sw.js'],
  },
})

// Text files get .br and .gz copies beside them, made once here at the best ratio, which the server
// sends to browsers that accept them. Fonts and images are compressed formats already.
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'sarvene-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      // After the service worker is written, so it gets its copies too.
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name)
            return statSync(path).isDirectory() ? walk(path) : [path]
          })
        for (const file of walk(outDir)) {
          if (!compressible.test(file)) continue
          const raw = readFileSync(file)
          if (raw.length < 1024) continue
          writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
          writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
        }
      },
    },
  }
}

/** Writes the build's settings beside it once it is complete; `npm start` compares them with its own. */
function recordBuildSettings(): Plugin {
  let record = () => undefined as void
  return {
    name: 'sarvene-build-settings',
    apply: 'build',
    configResolved(config) {
      const file = resolve(config.root, config.build.outDir, buildSettingsFileName)
      const settings = buildSettings(config.mode, config.env)
      record = () => writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`)
    },
    closeBundle() {
      record()
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [i18nTables(), vue(), webApp, recordBuildSettings(), cspSourcesPlugin(loadEnv(mode, process.cwd(), 'VITE_')), precompress()],
  define: i18nFlags,
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // dist/.vite/manifest.json: which chunks and styles each entry pulls in (the start-up bench reads it).
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked; without this hint every
        // component of the library lands in the bundle, used or not.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/sarvene': toServer,
      // The reference server's stand-in for the geocoding service.
      '/maps/api/geocode': toServer,
    },
  },
}))
