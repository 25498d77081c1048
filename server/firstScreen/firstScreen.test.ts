import { describe, expect, it } from 'vitest'
import type { ListedRow } from '../catalogue/quakeList'
import { firstScreenMarkup, withFirstScreen } from './firstScreen'

const now = Date.UTC(2025, 7, 16, 12, 0, 0)
const row = (fields: Partial<ListedRow>): ListedRow => ({ id: 7, city: 'Jounieh', magnitude: 3.2, servedMs: now - 2 * 86_400_000, felt: 0, ...fields })
const rowsOf = (html: string) => html.match(/<li>.*?<\/li>/g) ?? []

describe('the first screen', () => {
  it('draws each row as the app does: link, place, elapsed text, magnitude and band colours', () => {
    const html = firstScreenMarkup([row({})], now)
    const [only] = rowsOf(html)
    expect(only).toContain('href="/app/quake/7"')
    expect(only).toContain('>Jounieh<')
    expect(only).toContain('>2 days ago.<')
    expect(only).toContain('<span class="visually-hidden">Magnitude </span>3.2')
    expect(only).toContain('--band-colour:#FFD600;--band-text:#0b2545')
    expect(only).not.toContain('This quake has been felt')
    expect(only).not.toContain('is-recent')
  })

  it.each([
    ['an event under an hour old reads in the recent style', row({ servedMs: now - 59 * 60_000 }), 'fs-card__elapsed is-recent'],
    ['a felt event says so', row({ felt: 3 }), 'This quake has been felt'],
    ['magnitude 5 takes the red band with white text', row({ magnitude: 5 }), '--band-colour:#E60404;--band-text:#ffffff'],
    ['a whole magnitude keeps its decimal', row({ magnitude: 4 }), '</span>4.0<'],
  ])('%s', (_case, listed, expected) => {
    expect(firstScreenMarkup([listed], now)).toContain(expected)
  })

  it('writes place names as text, never as markup', () => {
    const html = firstScreenMarkup([row({ city: '<img src=x onerror=alert(1)> & "Tyre"' })], now)
    expect(html).not.toContain('<img')
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;Tyre&#34;')
  })

  it('says that the period has no events when the list is empty', () => {
    const html = firstScreenMarkup([], now)
    expect(rowsOf(html)).toEqual([])
    expect(html).toContain('No earthquakes have been recorded in this period.')
  })

  it('goes before the app element, which stays inert until the app takes over, and adds no script', () => {
    const built = '<html><head><script>preload()</script></head><body><div id="app"></div><script type="module" src="/a.js"></script></body></html>'
    const page = withFirstScreen(built, firstScreenMarkup([row({})], now))
    expect(page).toMatch(/<div id="first-screen".*<\/div><div id="app" inert><\/div>/)
    expect(page.match(/<script/g)).toHaveLength(2)
    expect(page.indexOf('<style>')).toBeLessThan(page.indexOf('</head>'))
  })

  it('leaves a page without the app element as it is', () => {
    expect(withFirstScreen('<title>other</title>', 'rows')).toBe('<title>other</title>')
  })
})
