// The build writes what the app reaches outside its own origin (dist/csp-sources.json), so the server
// gives the page a content security policy that fits this very build: the map service only in a
// build with its key, the API and the geocoder where they live elsewhere.
import type { Plugin } from 'vite'
import { buildSourcesFile, type BuildSources } from '../server/security/csp.ts'

type BuildEnv = Record<string, string | undefined>

function originOf(url: string | undefined): string[] {
  if (!url || !URL.canParse(url)) return []
  const { origin } = new URL(url)
  return origin === 'null' ? [] : [origin]
}

export function buildSources(env: BuildEnv): BuildSources {
  const hasPushScript = Boolean(env.VITE_PUSH_APP_ID && env.VITE_PUSH_SDK_URL && env.VITE_PUSH_SDK_INTEGRITY)
  const pushScript = hasPushScript ? originOf(env.VITE_PUSH_SDK_URL) : []
  return {
    hasMapService: Boolean(env.VITE_MAPS_API_KEY),
    connectOrigins: [...new Set([...originOf(env.VITE_API_BASE_URL), ...originOf(env.VITE_GEOCODER_BASE_URL), ...pushScript])],
    scriptOrigins: pushScript,
  }
}

export function cspSourcesPlugin(env: BuildEnv): Plugin {
  return {
    name: 'sarvene-csp-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: buildSourcesFile, source: `${JSON.stringify(buildSources(env), null, 2)}\n` })
    },
  }
}
