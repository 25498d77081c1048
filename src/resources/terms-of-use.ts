// The terms of use, shown by the `termsofuse` sheet. "The Institute" stands for the operating
// institute, whose name the build supplies elsewhere.
export interface TermsSection {
  number: number
  subject: string
  paragraphs: string[]
}

export interface TermsOfUse {
  introduction: string[]
  sections: TermsSection[]
}

export const termsOfUse: TermsOfUse = {
  introduction: [
    'By downloading, installing or using Sarvene, you accept these terms of use. If you do not accept them, please do not use the application.',
    'Sarvene is a free application provided for the Institute. It gives preliminary information on seismic activity in Lebanon and the neighbouring areas and, if you wish, lets you report that you felt an earthquake (see section 4).',
    'The Institute holds all rights to Sarvene. It may change these terms at any time without notice; by continuing to use the application, you accept the terms as changed.',
  ],
  sections: [
    {
      number: 1,
      subject: 'Information content',
      paragraphs: [
        'The information shown in Sarvene is preliminary: the time, place and magnitude of an event may change as the Institute reviews it. The information is given for general awareness only and cannot be used as legal evidence.',
        'Events are published as they pass through the Institute’s internal workflow, not necessarily in the order in which they occurred.',
      ],
    },
    {
      number: 2,
      subject: 'Privacy policy and user accounts',
      paragraphs: [
        'To report that you felt an event, you need a user account. The account holds your full name, e-mail address, age and gender, which you either type in yourself or, if you ask for it, have taken from your Facebook profile.',
        'Sarvene uses your position only with your consent, to show your distance from an event and to locate the felt reports that you send. The locations that you report are stored for scientific purposes only.',
      ],
    },
    {
      number: 3,
      subject: 'User responsibility',
      paragraphs: [
        'The Institute accepts no liability for the way in which information from Sarvene is displayed or used outside the application.',
        'You must not use the service for any unlawful purpose, or in any way that could harm the service, the Institute or other users.',
        'Keeping Sarvene up to date is your responsibility. The application does not tell you when a new version is available.',
        'The Institute may block access to the service for any user who breaks these terms.',
      ],
    },
    {
      number: 4,
      subject: 'Feedback submission',
      paragraphs: [
        'You may report that you felt an event, together with the place where you felt it (see section 2). Your reports must be truthful, and you must not falsify your location.',
      ],
    },
    {
      number: 5,
      subject: 'Service availability',
      paragraphs: [
        'Some events may be published late, or not at all.',
        'The Institute may interrupt or end the service at any time.',
      ],
    },
    {
      number: 6,
      subject: 'Disclaimer',
      paragraphs: [
        'The borders and place names on the map come from the map provider. They imply no opinion on the part of the Institute on the legal status of any country, territory or area, or on its borders.',
      ],
    },
  ],
}

export function sectionHeading(section: TermsSection): string {
  return `${section.number}. ${section.subject}`
}
