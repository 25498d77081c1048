/*
 * Checks which outside origins a build's variables lead to. Each row compares the whole result, so
 * an origin in the wrong list fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { buildSources } from './csp-sources'

describe("the build's outside sources", () => {
  it.each([
    ['a default build', {}, { hasMapService: false, connectOrigins: [], scriptOrigins: [] }],
    ['a map key', { VITE_MAPS_API_KEY: 'k'.repeat(39) }, { hasMapService: true, connectOrigins: [], scriptOrigins: [] }],
    [
      'an API and a geocoder elsewhere',
      { VITE_API_BASE_URL: 'https://seismo.example.org/sarvene/', VITE_GEOCODER_BASE_URL: 'https://maps.example.com' },
      { hasMapService: false, connectOrigins: ['https://seismo.example.org', 'https://maps.example.com'], scriptOrigins: [] },
    ],
    [
      'a push script with its id and hash',
      { VITE_PUSH_APP_ID: 'id', VITE_PUSH_SDK_URL: 'https://cdn.example.net/sdk.js', VITE_PUSH_SDK_INTEGRITY: 'sha384-x' },
      { hasMapService: false, connectOrigins: ['https://cdn.example.net'], scriptOrigins: ['https://cdn.example.net'] },
    ],
    ['a push script without its hash, which the app does not load', { VITE_PUSH_APP_ID: 'id', VITE_PUSH_SDK_URL: 'https://cdn.example.net/sdk.js' }, { hasMapService: false, connectOrigins: [], scriptOrigins: [] }],
  ])('reads %s', (_case, env, sources) => {
    expect(buildSources(env)).toEqual(sources)
  })
})
