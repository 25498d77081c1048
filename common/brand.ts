// The build's assets that name people: the rights holder and the developer.
export const brand = {
  institute: 'National Seismology Institute',
  developer: 'the Sarvene team',
  developerUrl: 'https://sarvene.org/',
  rightsYear: 2026,
} as const
