/*
 * Checks the markup, the page insertion and the language choice of the first screen by reading the
 * strings they return, with no browser or server. Rows come from one default quake with single
 * fields overridden and are drawn at a fixed `now`, so elapsed texts do not depend on the
 * machine's clock. Small helpers cut the markup into rows or strip its tags, so that a test can
 * compare either exact attributes or what a reader sees.
 */
import { describe, expect, it } from 'vitest'
import type { ListedRow } from '../catalogue/quakeList'
import { iconClass } from '../../common/icons'
import { firstScreenMarkup, firstScreenStyle, suitsFirstScreen, withFirstScreen } from './firstScreen'

/**
 * Months count from 0 here, so 7 is August: noon UTC on 16 August 2025.
 */
const now = Date.UTC(2025, 7, 16, 12, 0, 0)
const row = (fields: Partial<ListedRow>): ListedRow => ({ id: 7, city: 'Jounieh', magnitude: 3.2, servedMs: now - 2 * 86_400_000, felt: 0, ...fields })
/**
 * The dot does not match a line break, so a row is found only while its markup stays on one line;
 * no match gives an empty array instead of null.
 */
const rowsOf = (html: string) => html.match(/<li>.*?<\/li>/g) ?? []
/** What a reader reads of some markup. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()

describe('the first screen', () => {
  it('draws each row as the app does: link, place, elapsed text, magnitude and band colours', () => {
    const html = firstScreenMarkup([row({})], now)
    const [only] = rowsOf(html)
    expect(only).toContain('href="/app/quake/7"')
    expect(textOf(only!)).toBe('Region Jounieh 2 days ago. Magnitude 3.2')
    expect(only).toContain('<span class="fs-card__elapsed">2 days ago.</span>')
    expect(only).toContain('<span class="visually-hidden">Magnitude </span>3.2')
    expect(only).toContain('--band-colour:#FFD600;--band-text:#0b2545')
  })

  it('lists the rows in the order given, newest first', () => {
    const html = firstScreenMarkup([row({ id: 9, city: 'Tyre', servedMs: now - 3 * 86_400_000 }), row({})], now)
    // Quake 9 is three days old and quake 7 two, yet 9 stays first: the markup keeps the caller's
    // order and sorts nothing itself.
    expect(rowsOf(html).map((item) => item.match(/href="([^"]*)"/)?.[1])).toEqual(['/app/quake/9', '/app/quake/7'])
    expect(textOf(html.match(/<ul.*<\/ul>/)![0])).toBe('Region Tyre 3 days ago. Magnitude 3.2 Region Jounieh 2 days ago. Magnitude 3.2')
  })

  it.each([
    ['an event under an hour old reads in the recent style', row({ servedMs: now - 59 * 60_000 }), 'fs-card__elapsed is-recent'],
    ['a felt event says so', row({ felt: 3 }), 'This quake has been felt'],
    ['magnitude 5 takes the red band with white text', row({ magnitude: 5 }), '--band-colour:#E60404;--band-text:#ffffff'],
    ['a whole magnitude keeps its decimal', row({ magnitude: 4 }), '</span>4.0<'],
  ])('%s', (_case, listed, expected) => {
    expect(firstScreenMarkup([listed], now)).toContain(expected)
  })

  // The limit is exclusive: 3,600,000 ms is 3600 s, which is not below 3600, while the 59 minutes
  // above give 3540 s.
  it('stops reading as recent once the event is an hour old', () => {
    expect(firstScreenMarkup([row({ servedMs: now - 3_600_000 })], now)).not.toContain('is-recent')
  })

  // The icon font's classes and visually-hidden come with the app's own style sheet, in the page's head.
  it("styles every class its markup uses, draws the app's icons, and names the bars and the list for a screen reader", () => {
    // A felt quake one minute old brings out the optional felt and recent classes too; a plain row
    // would leave them unchecked.
    const html = firstScreenMarkup([row({ felt: 1, servedMs: now - 60_000 })], now)
    const used = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap(([, names = '']) => names.split(' ')).filter((name) => !/^icon-|^visually-hidden$/.test(name)))
    const styled = new Set([...firstScreenStyle.matchAll(/\.([a-z][\w-]*)/g)].map(([, name = '']) => name))
    expect([...used].filter((name) => !styled.has(name))).toEqual([])
    // The bar's menu and filter, the list and map tabs, then the row's pin, felt mark and arrow.
    const icons = (['menu', 'filter', 'list', 'map', 'pinline', 'feelIt', 'rightarrow'] as const).map(iconClass)
    // Compares order as well as names, so moving an icon in the markup fails here.
    expect([...html.matchAll(/\bicon-[\w-]+/g)].map(([name]) => name)).toEqual(icons)
    expect(html).toMatch(/^<div id="first-screen" class="fs">/)
    expect(html).toContain('<h1 class="fs-bar__title">Sarvene</h1>')
    expect(html).toContain('<ul class="fs-rows" aria-label="Recent earthquakes, newest first">')
    expect(html).toMatch(/<p class="fs-copyright">© \S/)
  })

  it('writes place names as text, never as markup', () => {
    const html = firstScreenMarkup([row({ city: '<img src=x onerror=alert(1)> & "Tyre"' })], now)
    expect(html).not.toContain('<img')
    // The ampersand is escaped in the same pass as the brackets, so the references written for
    // them are not escaped again.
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
    // The built page already has two scripts, so a count of two means none was added.
    expect(page.match(/<script/g)).toHaveLength(2)
    // The style sheet spans several lines, hence the `s` flag.
    expect(page).toMatch(/^<html><head><script>preload\(\)<\/script><style>.*<\/style><\/head><body>/s)
  })

  // The first page lacks both marks, the second only the closing head tag, the third only the app
  // element; one missing mark is enough to leave the page untouched.
  it.each([['<title>other</title>'], ['<body><div id="app"></div></body>'], ['<head></head><div id="other"></div>']])(
    'leaves a page without the app element or a head as it is: %s',
    (page) => {
      expect(withFirstScreen(page, 'rows')).toBe(page)
    },
  )
})

describe('whether the reader gets the first screen', () => {
  // A look from the cookie decides alone, whatever the languages say. Otherwise list order counts,
  // not the q values: in the fourth case `de` is passed over and `fr` settles it before `en` is
  // reached. If no app language is listed, the answer is true.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['en-light', 'fr', true],
    ['fr-light', 'en', false],
    ['en-dark', undefined, false],
    [undefined, 'de-DE, fr;q=0.9, en;q=0.8', false],
    [undefined, 'de-DE,EN-gb;q=0.9', true],
    [undefined, 'ar_LB', false],
    [undefined, 'de, it', true],
    [undefined, undefined, true],
  ])('look %j, languages %j: %j', (look, languages, expected) => {
    expect(suitsFirstScreen(look, languages)).toBe(expected)
  })
})
