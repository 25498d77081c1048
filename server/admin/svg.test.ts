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
    // The star's top point, 20 units above the centre.
    expect(elements(svg, 'polygon')[0]!.points).toMatch(/^300,280 /)
    // Zahlé, 0.2 km east and 0.4 km south of the epicentre; Chtaura, 5 km off, is a closer zoom's; Beirut is off the map.
    expect(elements(svg, 'circle')).toEqual([{ cx: '302.9', cy: '305.6', r: '3', fill: '#1b1b1b' }])
    expect(svg).toContain('<text x="308.9" y="301.6">Zahlé</text>')
    expect(svg).not.toMatch(/Chtaura|Beirut/)
    expect(elements(svg, 'path')).toEqual([])
    expect(svg).toContain('<desc id="map-desc">0 squares of about 1 km')
  })

  it('draws each square of three reports or more at its place, coloured by its median, over the outlines', () => {
    const outlines = { land: [[[35.9, 33.85], [35.95, 33.85]]] as [number, number][][], lebanon: [], borders: [[[35.9, 33.9], [35.9, 33.8]]] as [number, number][][] }
    const svg = mapSvg(zahle, summaryOf([cell(35.95, 4.5), cell(35.96, null)]), outlines)
    // 1 km squares, side by side, 4.1 and 5.0 km east of the epicentre's star.
    expect(elements(svg, 'rect').slice(1)).toEqual([
      { x: '321.4', y: '291.4', width: '14.2', height: '14.2', fill: intensityStyle(5).background },
      { x: '335.6', y: '291.4', width: '14.2', height: '14.2', fill: '#9aa3af' },
    ])
    expect(elements(svg, 'polygon')[0]!.points).toMatch(/^250.2,288.6 /)
    expect(elements(svg, 'path').map((path) => path.d)).toEqual(['M250.2 308.6L321.4 308.6Z', '', 'M250.2 222.9L250.2 394.3'])
    expect(svg).toContain('<desc id="map-desc">2 squares of about 1 km')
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
    expect(svg).toContain('<text x="570" y="408" text-anchor="end">100</text>')
    expect(svg).toContain('<text x="335" y="408" text-anchor="middle">10</text>')
    expect(plotSvg(3, summaryOf([], [{ distanceKm: 4000, intensity: 1, reports: 1 }]))).toContain('<circle cx="570" ')
  })
})
