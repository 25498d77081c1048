/*
 * Checks the content security policy and headers sent with the app page, by comparing them with
 * hashes and source lists worked out here. One group passes HTML and build sources straight to the
 * policy function and splits the resulting string into a map, so that a single directive can be
 * looked at. The other writes a small build into a temporary directory and asks for the headers as
 * a caller would, which brings in reading the files from disk. Those directories are collected in
 * a shared list and removed after each test.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appContentSecurityPolicy, appPageHeaders, inlineScriptHashes, type BuildSources } from './csp'

/**
 * Gives the quoted form a hash takes inside a policy. The digest covers the exact text between the
 * tags, so a changed space or newline gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const page = `<head><script>
  preload()
</script><script type="module" crossorigin src="/assets/index.js"></script></head>`
const plain: BuildSources = { hasMapService: false, connectOrigins: [], scriptOrigins: [] }

/** The policy as directive name → sources. */
function directives(policy: string): Record<string, string[]> {
  // A directive's name ends at the first space and the rest are its sources: "img-src 'self'
  // data:" becomes the key img-src with two entries. One without sources would map to an empty
  // list.
  return Object.fromEntries(policy.split('; ').map((part) => {
    const [name = '', ...sources] = part.split(' ')
    return [name, sources]
  }))
}

describe('the app page policy', () => {
  it('lets the inline scripts of the page run by their hash, and no script from a file elsewhere', () => {
    // The page has two script elements but one hash, since the second has a src. The newlines
    // around preload() belong to the hashed text.
    expect(inlineScriptHashes(page)).toEqual([sha256('\n  preload()\n')])
    const policy = directives(appContentSecurityPolicy(page, plain))
    expect(policy['script-src']).toEqual(["'self'", sha256('\n  preload()\n')])
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
  })

  it.each([
    ['a module script', '<script type="module">boot()</script>', ['boot()']],
    ['scripts closed with a space', '<script>one()</script ><script>two()</script>', ['one()', 'two()']],
    ['a script file written with spaces', '<script src ="/assets/a.js"></script>', []],
  ])('hashes the inline scripts of a page with %s', (_case, html, scripts) => {
    // In the second row the closing tag has a space. A pattern accepting only the plain closing
    // tag would run on to the second one and hash both scripts as one text.
    expect(inlineScriptHashes(html)).toEqual(scripts.map(sha256))
  })

  it('fits a build without a map key: its own origin, data: images and fonts, inline styles, no framing', () => {
    // Compares the whole map, so an extra directive fails too: frame-src must be absent when there
    // is no map service.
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
    ["the map service's frames", { ...plain, hasMapService: true }, 'frame-src', '*.google.com'],
    ['an API elsewhere', { ...plain, connectOrigins: ['https://seismo.example.org'] }, 'connect-src', 'https://seismo.example.org'],
    ['a push script', { ...plain, scriptOrigins: ['https://cdn.example.net'] }, 'script-src', 'https://cdn.example.net'],
  ])('adds %s where the build has it', (_case, sources, directive, source) => {
    expect(directives(appContentSecurityPolicy('', sources))[directive]).toContain(source)
    // Searches the whole plain policy, so the source may not turn up under another directive
    // either.
    expect(appContentSecurityPolicy('', plain)).not.toContain(source)
  })
})

describe('the app page headers', () => {
  const dirs: string[] = []
  const built = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvene-build-'))
    dirs.push(dir)
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    return dir
  }
  afterEach(() => {
    // splice(0) hands over the directories and empties the list in one step, so the next test
    // doesn't remove them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('forbid framing, give other sites the origin only, and take the policy from the build on disk', () => {
    // Two malformed values: the number 7 inside a list is dropped while its neighbour stays, and a
    // bare string in place of a list counts as an empty list.
    const sources = { hasMapService: true, connectOrigins: ['https://seismo.example.org', 7], scriptOrigins: 'https://cdn.example.net' }
    const headers = appPageHeaders(built({ 'index.html': page, 'csp-sources.json': JSON.stringify(sources) }))()
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // What is not a list of strings is no source: the policy is that of the sources the file names.
    expect(headers['content-security-policy']).toBe(
      appContentSecurityPolicy(page, { hasMapService: true, connectOrigins: ['https://seismo.example.org'], scriptOrigins: [] }),
    )
    expect(headers['content-security-policy']).toContain('https://*.googleapis.com')
  })

  it('answer before the app is built with a policy of its own origin alone', () => {
    // In the empty directory neither index.html nor the sources file exists, so the policy is
    // built from an empty page and no extra sources, instead of the call throwing.
    const policy = directives(appPageHeaders(built({}))()['content-security-policy'] ?? '')
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
  })
})
