/*
 * Checks the HTML that the page functions return, without a server or a database. Small builders
 * make an event, a town, a square and a summary with harmless defaults, and a test overrides the
 * fields it is about. The page comes back as one string, which is either searched for exact
 * fragments or cut by two helpers into table rows and facts, so that order and content can be
 * compared as a whole. Exact fragments include line breaks, so a change of layout in the templates
 * can fail a test here.
 */
import { describe, expect, it } from 'vitest'
import { eventListPage, eventPage, forbiddenPage, type AdminQuake } from './pages'
import type { CellIntensity, FeltSummary, TownIntensity } from './summary'

/**
 * The spread comes last, so a field given in the change wins over the default, an explicit null or
 * empty string included.
 */
const quake = (change: Partial<AdminQuake> = {}): AdminQuake => ({
  id: 12, served_ms: Date.UTC(2025, 7, 17, 11, 58, 30), latitude: 33.85, longitude: 35.9, depth_km: 8, magnitude: 4.2, mag_type: 'ML', place: '12 km SW of Zahlé', ...change,
})
/**
 * Shared by towns and squares: three levels told, with mean and median both 4, which the tables
 * show as 4.0 and IV (4).
 */
const counts = { notFelt: 0, told: 3, mean: 4, median: 4 }
const town = (name: string, reports: number, change: Partial<TownIntensity> = {}): TownIntensity => ({ name, reports, ...counts, ...change })
const square = (south: number, west: number, reports: number, change: Partial<CellIntensity> = {}): CellIntensity => ({ south, west, size: 0.1, reports, ...counts, ...change })
const summary = (change: Partial<FeltSummary> = {}): FeltSummary => ({
  reports: 0, notFelt: 0, withIntensity: 0, newAccounts: 0, towns: [], notInTowns: 0, fineCells: [], coarseCells: [], plot: [], ...change,
})
/**
 * Returns the inner HTML of each body row in the table with this aria-label. The s flag lets a row
 * span several lines. A label that is not in the page makes the second split fail on undefined, so
 * the test stops with an error and does not compare an empty list.
 */
const rowsOf = (html: string, label: string) => [...html.split(`aria-label="${label}"`)[1]!.split('<tbody>')[1]!.split('</tbody>')[0]!.matchAll(/<tr>(.*?)<\/tr>/gs)].map((match) => match[1])
/**
 * Maps each term to its description as raw HTML, so escaped text stays escaped. Without the s
 * flag, a pair is found when it stands on one line.
 */
const facts = (html: string) => Object.fromEntries([...html.matchAll(/<dt>(.*?)<\/dt><dd>(.*?)<\/dd>/g)].map((match) => [match[1], match[2]]))

describe('the institute’s list of events', () => {
  it('says so when no event has reports, and nothing more', () => {
    const html = eventListPage([])
    expect(html).toContain('<title>Felt reports</title>')
    // Running on to the end of main shows that neither the table nor the open data note follows
    // the sentence.
    expect(html).toContain('<h1>Felt reports</h1>\n<p>No felt reports yet.</p>\n</main>')
  })

  it('names an event without a place by its number, and a magnitude without its type alone', () => {
    const html = eventListPage([{ ...quake({ place: '', mag_type: '' }), reports: 3 }], '<h2>Live feed</h2>')
    expect(rowsOf(html, 'Events with felt reports')).toHaveLength(1)
    expect(html).toContain('<td>2025-08-17 11:58:30</td>\n<td><a href="/sarvene/admin/events/12/">Event 12</a></td>\n<td>4.2</td>\n<td>3</td>')
    expect(html).toContain('Open data is public and may be shared')
    // The section passed as the second argument must start on its own line straight after the
    // note.
    expect(html).toMatch(/<\/div><p class="note">Open data[^\n]*\n<h2>Live feed<\/h2>/)
  })
})

describe('an event’s page', () => {
  it('gives its facts, an unknown depth as the one assumed', () => {
    // A null depth is the unknown one. The counts differ from each other (7, 5, 2, 1), so two
    // swapped fields would show.
    const html = eventPage(quake({ depth_km: null, mag_type: 'mb' }), summary({ reports: 7, withIntensity: 5, notFelt: 2, newAccounts: 1 }), null)
    expect(html).toContain('<title>4.2 mb · 12 km SW of Zahlé</title>')
    expect(facts(html)).toEqual({
      Region: '12 km SW of Zahlé',
      'Origin time (UTC)': '2025-08-17 11:58:30',
      Magnitude: '4.2 mb',
      Depth: 'unknown (10 km assumed)',
      Reports: '7, 5 with an intensity',
      'Not felt': '2',
      'From accounts made after the event': '1',
    })
    expect(facts(eventPage(quake(), summary(), null)).Depth).toBe('8 km')
    expect(html).toContain('<li><a href="/sarvene/admin/events/12/felt.csv" download>felt.csv</a></li>\n<li><a href="/sarvene/admin/events/12/felt.geojson" download>felt.geojson</a></li>')
    expect(eventPage(quake({ place: '' }), summary(), null)).toContain('<title>4.2 ML · Event 12</title>')
  })

  it('says when no town or square has three reports, and how many reports are in no town', () => {
    const html = eventPage(quake(), summary({ notInTowns: 1 }), null)
    expect(html).toContain('<p>No town has 3 or more reports yet.</p>')
    expect(html).toContain('<p>No 10 km square has 3 or more reports yet.</p>')
    // One report takes "report is"; 0 and 2 below both take the plural.
    expect(html).toContain(': 1 report is in none of the towns above.')
    expect(eventPage(quake(), summary({ notInTowns: 0 }), null)).toContain(': 0 reports are in none of the towns above.')
    expect(eventPage(quake(), summary({ notInTowns: 2 }), null)).toContain(': 2 reports are in none of the towns above.')
  })

  it('lists towns as given and 10 km squares most reports first, with the mean and the median as a level', () => {
    // The squares are given out of order on purpose: three of them tie at 9 reports, so that south
    // and then west must decide, and the one with 3 reports stands first but must end last.
    const html = eventPage(
      quake(),
      summary({
        towns: [town('Zahlé', 5, { notFelt: 1, mean: 4.25, median: 4.5 }), town('Chtaura', 3, { told: 0, mean: null, median: null })],
        coarseCells: [square(33.8, 35.9, 3, { median: 0.4, mean: 1 }), square(33.7, 35.9, 9), square(33.9, 35.8, 9), square(33.7, 35.8, 9)],
      }),
      null,
    )
    // The mean 4.25 is exact in binary and toFixed rounds the tie up to 4.3. The median 4.5 plus a
    // half is 5, hence V. Null values become a dash in both columns.
    expect(rowsOf(html, 'Community intensity per town')).toEqual([
      '<th scope="row">Zahlé</th><td>5</td><td>1</td><td class="number">4.3</td><td>V <span class="number">(4.5)</span></td>',
      '<th scope="row">Chtaura</th><td>3</td><td>0</td><td>\u2013</td><td>\u2013</td>',
    ])
    // Among the ties 33.7 comes before 33.9, and within 33.7 the west edge 35.8 comes before 35.9.
    expect(rowsOf(html, 'Community intensity per 10 km square')).toEqual([
      '<th scope="row">33.7\u00b0 N, 35.8\u00b0 E</th><td>9</td><td>0</td><td class="number">4.0</td><td>IV <span class="number">(4)</span></td>',
      '<th scope="row">33.7\u00b0 N, 35.9\u00b0 E</th><td>9</td><td>0</td><td class="number">4.0</td><td>IV <span class="number">(4)</span></td>',
      '<th scope="row">33.9\u00b0 N, 35.8\u00b0 E</th><td>9</td><td>0</td><td class="number">4.0</td><td>IV <span class="number">(4)</span></td>',
      // A median below I is still shown as level I.
      '<th scope="row">33.8\u00b0 N, 35.9\u00b0 E</th><td>3</td><td>0</td><td class="number">1.0</td><td>I <span class="number">(0.4)</span></td>',
    ])
  })
})

describe('the map’s legend', () => {
  it('gives the colour and word of each level, X and above as one, then those not told and the epicentre', () => {
    const legend = eventPage(quake(), summary(), null).split('aria-label="Intensity colours">')[1]!.split('</ul>')[0]!
    // A swatch yields its background colour. The star has no style attribute, so the second group
    // is undefined and its class name stands in, which gives the 'star' in the last pair.
    const items = [...legend.matchAll(/<li><span class="(\w+)"(?: style="background:([^"]+)")? aria-hidden="true">[^<]*<\/span>([^<]+)<\/li>/g)].map((match) => [match[2] ?? match[1], match[3]])
    expect(items).toEqual([
      ['#FFFFFF', 'I Not felt'],
      ['#BFCCFF', 'II Weak'],
      ['#A0E6FF', 'III Weak'],
      ['#80FFFF', 'IV Light'],
      ['#7AFF93', 'V Moderate'],
      ['#FFFF00', 'VI Strong'],
      ['#FFC800', 'VII Very strong'],
      ['#FF9100', 'VIII Severe'],
      ['#FF0000', 'IX Violent'],
      ['#C80000', 'X+ Extreme'],
      ['#9aa3af', 'Not told'],
      ['star', 'Epicentre'],
    ])
  })
})

describe('the closed door', () => {
  // Null stands for nobody signed in. The second address holds angle brackets, to show that the
  // e-mail is escaped before it enters the page.
  it.each<[string, string | null, RegExp]>([
    ['to someone signed out', null, /These pages are for the institute’s seismologists\. Sign in with an institute account:/],
    ['to an account without the role, escaped', 'a<b>@example.lb', /You are signed in as a&lt;b&gt;@example\.lb, an account without the institute's role\./],
  ])('says what the pages are %s', (_case, email, said) => {
    const html = forbiddenPage(email)
    expect(html).toMatch(said)
    expect(html).toContain('<title>Institute only</title>')
  })
})
