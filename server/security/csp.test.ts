import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { appContentSecurityPolicy, inlineScriptHashes, type BuildSources } from './csp'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const page = `<head><script>
  preload()
</script><script type="module" crossorigin src="/assets/index.js"></script></head>`
const plain: BuildSources = { hasMapService: false, connectOrigins: [], scriptOrigins: [] }

/** The policy as directive name → sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((part) => {
    const [name = '', ...sources] = part.split(' ')
    return [name, sources]
  }))
}

describe('the app page policy', () => {
  it('lets the inline scripts of the page run by their hash, and no script from a file elsewhere', () => {
    expect(inlineScriptHashes(page)).toEqual([sha256('\n  preload()\n')])
    const policy = directives(appContentSecurityPolicy(page, plain))
    expect(policy['script-src']).toEqual(["'self'", sha256('\n  preload()\n')])
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
  })

  it('fits a build without a map key: its own origin, data: images and fonts, inline styles, no framing', () => {
    expect(directives(appContentSecurityPolicy('', plain))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it.each([
    ['the map service', { ...plain, hasMapService: true }, 'script-src', 'https://*.googleapis.com'],
    ["the map service's tiles", { ...plain, hasMapService: true }, 'img-src', 'https://*.gstatic.com'],
    ["the map service's fonts", { ...plain, hasMapService: true }, 'font-src', 'https://fonts.gstatic.com'],
    ['an API elsewhere', { ...plain, connectOrigins: ['https://seismo.example.org'] }, 'connect-src', 'https://seismo.example.org'],
    ['a push script', { ...plain, scriptOrigins: ['https://cdn.example.net'] }, 'script-src', 'https://cdn.example.net'],
  ])('adds %s where the build has it', (_case, sources, directive, source) => {
    expect(directives(appContentSecurityPolicy('', sources))[directive]).toContain(source)
    expect(appContentSecurityPolicy('', plain)).not.toContain(source)
  })
})
