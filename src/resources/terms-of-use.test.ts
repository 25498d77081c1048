/*
 * Checks the terms of use as assembled from the text tables: the paragraph counts declared in code
 * must match the texts that exist, and certain statements must stay in the wording. No test here
 * chooses a language, so the expectations rest on the English texts being current at the start.
 */
import { describe, expect, it } from 'vitest'
import { sectionHeading, termsOfUse } from './terms-of-use'

describe('terms of use', () => {
  it('open with three introductory paragraphs', () => {
    expect(termsOfUse().introduction).toHaveLength(3)
    expect(termsOfUse().introduction[1]).toContain('(see section 4)')
  })

  it('have eight sections numbered 1 to 8, each paragraph a text of the tables', () => {
    expect(termsOfUse().sections.map((section) => section.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // A count set too low would drop a paragraph without leaving a bare key, so the counts are
    // spelled out here and change together with sectionParagraphs.
    expect(termsOfUse().sections.map((section) => section.paragraphs.length)).toEqual([2, 5, 4, 1, 2, 1, 1, 1])
    // A paragraph past the end of a section would show as its bare key.
    expect(termsOfUse().sections.flatMap((section) => section.paragraphs).filter((text) => /^terms\./.test(text))).toEqual([])
  })

  it('say what leaves the phone, how long it is kept, that it is no early warning, and whom to write to', () => {
    const text = termsOfUse().sections.flatMap((section) => section.paragraphs).join(' ')
    expect(text).toContain('rounded to about 10 km')
    expect(text).toContain('a sign-in for 90 days')
    expect(text).toContain('linked to no person')
    expect(text).toContain('It does not warn you before the shaking arrives')
    // The address comes from the brand, filled into the paragraph as its contact value.
    expect(text).toContain('privacy@sarvene.org')
  })

  it('head each section with its number, a full stop and its subject', () => {
    expect(termsOfUse().sections.map(sectionHeading)).toEqual([
      '1. Information content',
      '2. Privacy policy and user accounts',
      '3. User responsibility',
      '4. Feedback submission',
      '5. Service availability',
      '6. Disclaimer',
      '7. Not an early-warning system',
      '8. Contact',
    ])
  })
})
