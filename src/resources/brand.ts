// The build's assets that name people: the rights holder and the developer.
export const brand = {
  institute: 'National Seismology Institute',
  developer: 'the Sarvene team',
  developerUrl: 'https://sarvene.org/',
  /** Where people write about their data and the terms; an institute's build names its own. */
  contactEmail: 'privacy@sarvene.org',
  rightsYear: 2026,
} as const
