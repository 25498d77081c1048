import { describe, expect, it } from 'vitest'
import { sectionHeading, termsOfUse } from './terms-of-use'

describe('terms of use', () => {
  it('open with three introductory paragraphs', () => {
    expect(termsOfUse().introduction).toHaveLength(3)
    expect(termsOfUse().introduction[1]).toContain('(see section 4)')
  })

  it('have six sections numbered 1 to 6 with 2, 2, 4, 1, 2 and 1 paragraphs', () => {
    expect(termsOfUse().sections.map((section) => section.number)).toEqual([1, 2, 3, 4, 5, 6])
    expect(termsOfUse().sections.map((section) => section.paragraphs.length)).toEqual([2, 2, 4, 1, 2, 1])
  })

  it('head each section with its number, a full stop and its subject', () => {
    expect(termsOfUse().sections.map(sectionHeading)).toEqual([
      '1. Information content',
      '2. Privacy policy and user accounts',
      '3. User responsibility',
      '4. Feedback submission',
      '5. Service availability',
      '6. Disclaimer',
    ])
  })
})
