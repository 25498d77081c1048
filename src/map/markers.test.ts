// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { markerHtml } from './markers'

/**
 * Parses the html into real elements, so attributes read back with their entities already decoded.
 * Only the first root element is returned.
 */
function render(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder.firstElementChild as HTMLElement
}

/**
 * Walks inwards: each ring's first child is the next ring, and the disc ends the walk because it
 * lacks the ring class. The colours therefore come outermost first.
 */
function rings(marker: HTMLElement): string[] {
  const colours: string[] = []
  let ring = marker.firstElementChild as HTMLElement | null
  while (ring?.classList.contains('sv-marker__ring')) {
    colours.push(ring.style.borderColor)
    ring = ring.firstElementChild as HTMLElement | null
  }
  return colours
}

describe('marker drawing', () => {
  it('draws the disc with one decimal inside rings that fade outwards', () => {
    const marker = render(markerHtml({ magnitude: 4, place: 'Tyre' }))
    const disc = marker.querySelector('.sv-marker__disc') as HTMLElement
    expect(disc.textContent).toBe('4.0')
    // The same colour appears in the rings as numbers: ff is 255, 89 is 137 and 33 is 51.
    expect(disc.style.background.toLowerCase()).toContain('#ff8933')
    // Outermost element first: the faintest ring is the outer one.
    expect(rings(marker)).toEqual(['rgba(255,137,51,0.15)', 'rgba(255,137,51,0.3)', 'rgba(255,137,51,0.45)'].map(normalise))
  })

  it.each([
    [1.9, 0],
    [2, 1],
    [3.2, 2],
    [5.4, 4],
  ])('magnitude %s has %i rings', (magnitude, count) => {
    expect(rings(render(markerHtml({ magnitude })))).toHaveLength(count)
  })

  it('is a named button, and a place name never becomes markup', () => {
    // Unescaped, the quote would close the aria-label attribute and the img would become an
    // element. Escaped, the label still reads back as the original text.
    const marker = render(markerHtml({ magnitude: 3.2, place: 'Sour"><img src=x onerror=alert(1)>' }))
    expect(marker.getAttribute('role')).toBe('button')
    expect(marker.getAttribute('tabindex')).toBe('0')
    expect(marker.getAttribute('aria-label')).toBe('Magnitude 3.2, Sour"><img src=x onerror=alert(1)>')
    expect(marker.querySelector('img')).toBeNull()
    expect(render(markerHtml({ magnitude: 3.2 })).getAttribute('aria-label')).toBe('Magnitude 3.2')
  })

  it('marks the large drawing of the details map', () => {
    expect(render(markerHtml({ magnitude: 3 }, true)).classList.contains('sv-marker--large')).toBe(true)
    expect(render(markerHtml({ magnitude: 3 })).classList.contains('sv-marker--large')).toBe(false)
  })
})

/**
 * Passes a colour through the same style property the rings use, so both sides of the comparison
 * share whatever spacing the DOM gives it.
 */
function normalise(colour: string): string {
  const probe = document.createElement('span')
  probe.style.borderColor = colour
  return probe.style.borderColor
}
