// The terms of use, shown by the `termsofuse` sheet. Their wording lives in the text tables
// (`terms.*`), one per language; "the Institute" stands for the operating institute, whose name the
// build supplies elsewhere.
import { t } from '../i18n/i18n'
import { brand } from '../../common/brand'

export interface TermsSection {
  number: number
  subject: string
  paragraphs: string[]
}

export interface TermsOfUse {
  introduction: string[]
  sections: TermsSection[]
}

const introductionParagraphs = 3
/** The number of paragraphs of each section, in order. */
const sectionParagraphs = [2, 5, 4, 1, 2, 1, 1, 1]

function count(paragraphs: number, key: (index: number) => string): string[] {
  return Array.from({ length: paragraphs }, (_, index) => t(key(index + 1), { contact: brand.contactEmail }))
}

/** The terms in the current language. */
export function termsOfUse(): TermsOfUse {
  return {
    introduction: count(introductionParagraphs, (index) => `terms.intro${index}`),
    sections: sectionParagraphs.map((paragraphs, index) => ({
      number: index + 1,
      subject: t(`terms.s${index + 1}`),
      paragraphs: count(paragraphs, (paragraph) => `terms.s${index + 1}p${paragraph}`),
    })),
  }
}

export function sectionHeading(section: TermsSection): string {
  return t('terms.heading', { number: section.number, subject: section.subject })
}
