import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What the app build reaches outside its own origin; written by the build as csp-sources.json. */
export interface BuildSources {
  /** The build has a map service key, so the page loads the Google Maps script and its tiles. */
  hasMapService: boolean
  /** Origins the app sends requests to besides its own: the API and the geocoder when elsewhere. */
  connectOrigins: string[]
  /** Origins of scripts the app loads besides its own: the push service's web script. */
  scriptOrigins: string[]
}

export const buildSourcesFile = 'csp-sources.json'
const noSources: BuildSources = { hasMapService: false, connectOrigins: [], scriptOrigins: [] }

// The sources the map service's documentation names for its script, tiles, fonts and workers.
const mapService = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'https://*.ggpht.com', '*.googleusercontent.com', "'unsafe-eval'", 'blob:'],
  style: ['https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  frame: ['*.google.com'],
  worker: ['blob:'],
}

/** `sha256-…` of every inline script of the page, so those run and no other inline script does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${match[1] ?? ''}`)) continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2] ?? '').digest('base64')}'`)
  }
  return hashes
}

/**
 * The app page's policy: its own scripts (and its inline ones by hash), styles (Ionic adds <style>
 * elements, and rows carry style attributes, hence 'unsafe-inline' for styles only), fonts and images
 * (data: for the small ones the build inlines), requests to itself and the build's other origins, the
 * map service only in a build with its key, and no framing by any page.
 */
export function appContentSecurityPolicy(html: string, sources: BuildSources): string {
  const map = sources.hasMapService ? mapService : null
  const list = (...parts: (readonly string[] | undefined)[]) => [...new Set(parts.flatMap((part) => part ?? []))].join(' ')
  const directives = [
    "default-src 'self'",
    `script-src ${list(["'self'"], inlineScriptHashes(html), sources.scriptOrigins, map?.script)}`,
    `style-src ${list(["'self'", "'unsafe-inline'"], map?.style)}`,
    `img-src ${list(["'self'", 'data:'], map?.img)}`,
    `font-src ${list(["'self'", 'data:'], map?.font)}`,
    `connect-src ${list(["'self'"], sources.connectOrigins, map?.connect)}`,
    `worker-src ${list(["'self'"], map?.worker)}`,
    ...(map ? [`frame-src ${list(map.frame)}`] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  return directives.join('; ')
}

function readBuildSources(staticDir: string): BuildSources {
  try {
    const read = JSON.parse(readFileSync(join(staticDir, buildSourcesFile), 'utf8')) as Partial<BuildSources>
    const origins = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [])
    return {
      hasMapService: read.hasMapService === true,
      connectOrigins: origins(read.connectOrigins),
      scriptOrigins: origins(read.scriptOrigins),
    }
  } catch {
    return noSources
  }
}

/**
 * The headers of the app page as built in `staticDir`, worked out again whenever index.html is
 * rebuilt (its inline script's hash follows the built file).
 */
export function appPageHeaders(staticDir: string): () => Record<string, string> {
  let builtAt = -1
  let headers: Record<string, string> = {}
  return () => {
    const index = join(staticDir, 'index.html')
    const mtimeMs = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtimeMs !== builtAt) {
      const html = mtimeMs ? readFileSync(index, 'utf8') : ''
      headers = {
        'content-security-policy': appContentSecurityPolicy(html, readBuildSources(staticDir)),
        'x-frame-options': 'DENY',
        // Other sites learn the origin only, never an address with an event or a token in it.
        'referrer-policy': 'strict-origin-when-cross-origin',
      }
      builtAt = mtimeMs
    }
    return headers
  }
}
