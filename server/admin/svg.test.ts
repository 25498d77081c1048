import { describe, expect, it } from 'vitest'
import { intensityStyle } from '../../common/intensity'
import type { CellIntensity, FeltSummary, PlotBin } from './summary'
import { mapSvg, plotSvg } from './svg'

const zahle = { latitude: 33.85, longitude: 35.9, depth_km: 5 }
const cell = (west: number, median: number | null): CellIntensity => ({ south: 33.85, west, size: 0.01, reports: 3, notFelt: 0, told: 3, mean: median, median })
const summaryOf = (fineCells: CellIntensity[], plot: PlotBin[] = []): FeltSummary => ({
  reports: 0, notFelt: 0, withIntensity: 0, newAccounts: 0, towns: [], notInTowns: 0, fineCells, coarseCells: [], plot,
})
/** The attributes of every element of this name, in order. */
const elements = (svg: string, name: string) =>
  [...svg.matchAll(new RegExp(`<${name} ([^>]*?)/?>`, 'g'))].map((match) => Object.fromEntries([...match[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map((pair) => [pair[1], pair[2]])))

describe('the map of the reports', () => {
  it('centres the epicentre on a map about 40 km across, naming the towns the app’s map shows there', () => {
    const svg = mapSvg(zahle, summaryOf([]), null)
    // A star of five points, 20 units out and 8 in, around the centre.
    expect(elements(svg, 'polygon')[0]!.points).toBe('300,280 304.7,293.5 319,293.8 307.6,302.5 311.8,316.2 300,308 288.2,316.2 292.4,302.5 281,293.8 295.3,293.5')
    // Zahlé, 0.2 km east and 0.4 km south of the epicentre; Chtaura, 5 km off, is a closer zoom's; Beirut is off the map.
    expect(elements(svg, 'circle')).toEqual([{ cx: '302.9', cy: '305.6', r: '3', fill: '#1b1b1b' }])
    expect(svg).toContain('<text x="308.9" y="301.6">Zahlé</text>')
    expect(svg).not.toMatch(/Chtaura|Beirut/)
    expect(elements(svg, 'path')).toEqual([])
    expect(svg).toContain('<desc id="map-desc">0 squares of about 1 km')
  })

  it('draws each square of three reports or more at its place, coloured by its median, over the outlines', () => {
    const outlines = { land: [[[35.9, 33.85], [35.95, 33.85]]] as [number, number][][], lebanon: [[[35.9, 33.85], [35.9, 33.8]]] as [number, number][][], borders: [[[35.9, 33.9], [35.9, 33.8]]] as [number, number][][] }
    const svg = mapSvg(zahle, summaryOf([cell(35.95, 4.5), cell(35.96, null)]), outlines)
    // 1 km squares, side by side, 4.1 and 5.0 km east of the epicentre's star.
    expect(elements(svg, 'rect').slice(1)).toEqual([
      { x: '321.4', y: '291.4', width: '14.2', height: '14.2', fill: intensityStyle(5).background },
      { x: '335.6', y: '291.4', width: '14.2', height: '14.2', fill: '#9aa3af' },
    ])
    expect(elements(svg, 'polygon')[0]!.points).toMatch(/^250.2,288.6 /)
    // Land and Lebanon closed and filled, borders open and dashed.
    expect(elements(svg, 'path')).toEqual([
      { d: 'M250.2 308.6L321.4 308.6Z', fill: '#f1efe8', stroke: 'none', 'fill-rule': 'evenodd' },
      { d: 'M250.2 308.6L250.2 394.3Z', fill: '#fbfaf6', stroke: 'none', 'fill-rule': 'evenodd' },
      { d: 'M250.2 222.9L250.2 394.3', fill: 'none', stroke: '#8a8170', 'stroke-width': '1', 'stroke-dasharray': '4 3' },
    ])
    expect(svg).toContain('<desc id="map-desc">2 squares of about 1 km')
  })

  it.each<[string, CellIntensity, { star: string; square: { x: string; y: string } }]>([
    // The map's middle is halfway between the epicentre and the square.
    ['a square to the south-west', { ...cell(35.85, 3), south: 33.8 }, { star: '335.6,237.1', square: { x: '264.4', y: '325.7' } }],
    // Far squares widen the map, 20 % past them.
    ['a square 2° north', { ...cell(35.9, 3), south: 35.85 }, { star: '299,530', square: { x: '299', y: '50' } }],
    ['a square 3° east', { ...cell(38.9, 3), south: 33.85 }, { star: '50,281', square: { x: '548.3', y: '299' } }],
  ])('frames the epicentre and %s', (_case, square, expected) => {
    const svg = mapSvg(zahle, summaryOf([square]), null)
    expect(elements(svg, 'polygon')[0]!.points!.split(' ')[0]).toBe(expected.star)
    expect(elements(svg, 'rect')[1]).toMatchObject(expected.square)
  })

  it('names no town whose name would run off the map', () => {
    // Beirut 5 units inside the right edge, then 27.
    expect(mapSvg({ latitude: 33.89332, longitude: 35.2944, depth_km: 5 }, summaryOf([]), null)).not.toContain('Beirut')
    expect(mapSvg({ latitude: 33.89332, longitude: 35.31, depth_km: 5 }, summaryOf([]), null)).toContain('<text x="578.6" y="296">Beirut</text>')
  })

  it('keeps a square visible however large the map', () => {
    const far = { ...cell(37.9, 3), south: 35.85 }
    const [, square] = elements(mapSvg(zahle, summaryOf([cell(35.9, 3), far]), null), 'rect')
    expect(Number(square!.width)).toBe(3)
    expect(mapSvg(zahle, summaryOf([cell(35.9, 3)]), null)).toContain('1 square of about 1 km')
  })
})

describe('the plot of intensity against distance', () => {
  it('places each bin by its distance on a log scale and its level, larger for more reports', () => {
    const svg = plotSvg(4.2, summaryOf([], [{ distanceKm: 10, intensity: 5, reports: 1 }, { distanceKm: 150, intensity: 2, reports: 10 }, { distanceKm: 600, intensity: 12, reports: 100_000 }]))
    // Out to 1,000 km (three decades of 156.7 units from x = 100); levels 34.6 units apart, I at 342.7.
    expect(elements(svg, 'circle')).toEqual([
      { cx: '256.7', cy: '204.3', r: '7', fill: intensityStyle(5).background },
      { cx: '440.9', cy: '308.1', r: '10', fill: intensityStyle(2).background },
      // XII is drawn at the top of the scale, a huge bin no larger than 16.
      { cx: '535.2', cy: '14', r: '16', fill: intensityStyle(10).background },
    ])
    expect([...svg.matchAll(/<text [^>]*>([^<]+)<\/text>/g)].map((match) => match[1])).toEqual(['I', 'III', 'V', 'VII', 'IX', '1', '10', '100'])
    const curve = elements(svg, 'path')[0]!.d!
    expect(curve).toMatch(/^M100 107\.5L/)
    expect(curve).toMatch(/L570 342\.7$/)
    expect(svg).toContain('expected for magnitude 4.2.')
  })

  it('spans 100 km when every report is near, the last decade named at the right edge', () => {
    const svg = plotSvg(3, summaryOf([], [{ distanceKm: 0, intensity: 1, reports: 1 }]))
    expect(elements(svg, 'circle')[0]).toMatchObject({ cx: '100', cy: '342.7' })
    // A grid line at each decade, named below; levels named every other one, I at the bottom.
    expect(elements(svg, 'line').filter((line) => line.x1 === line.x2)).toEqual(
      ['100', '335', '570'].map((x) => ({ x1: x, x2: x, y1: '14', y2: '360', stroke: '#d5d9e0' })),
    )
    expect(svg).toContain('<text x="100" y="408" text-anchor="start">1</text>')
    expect(svg).toContain('<text x="335" y="408" text-anchor="middle">10</text>')
    expect(svg).toContain('<text x="570" y="408" text-anchor="end">100</text>')
    expect(svg).toContain('<line x1="100" x2="570" y1="342.7" y2="342.7" stroke="#eceff3"/><text x="92" y="342.7" dominant-baseline="middle" text-anchor="end">I</text>')
    expect(plotSvg(3, summaryOf([], [{ distanceKm: 4000, intensity: 1, reports: 1 }]))).toContain('<circle cx="570" ')
  })
})
