// Build settings, read here and nowhere else. Each comes from a Vite environment variable
// (`VITE_*`, see README); the defaults point at the reference server on the page's own origin.

function originBase(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8380/sarvene/' : `${location.origin}/sarvene/`
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const env = import.meta.env

export const config = {
  /** The server's scheme and host followed by `/sarvene/`; endpoint paths are appended directly. */
  apiBaseUrl: withTrailingSlash(env.VITE_API_BASE_URL || originBase()),
  /** Browser key of the map service; empty means the offline map. */
  mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
  /** Application id at the push service; empty means the local push client. */
  pushAppId: env.VITE_PUSH_APP_ID ?? '',
  /** The push service's web script, a pinned copy, and its integrity hash (`sha384-…`); both are needed. */
  pushSdkUrl: env.VITE_PUSH_SDK_URL ?? '',
  pushSdkIntegrity: env.VITE_PUSH_SDK_INTEGRITY ?? '',
  /** Facebook application; empty means the reference server's stand-in login. */
  facebookAppId: env.VITE_FACEBOOK_APP_ID ?? '',
  /** Base of the geocoding service; the default is the reference server's stand-in. */
  geocoderBaseUrl: env.VITE_GEOCODER_BASE_URL || (typeof location === 'undefined' ? '' : location.origin),
} as const

export type Config = typeof config
