// The developer's address; the rights holder's and the developer's names are in the text tables (app.institute, app.team).
export const brand = {
  developerUrl: 'https://sarvene.org/',
  /** Where people write about their data and the terms; an institute's build names its own. */
  contactEmail: 'privacy@sarvene.org',
} as const
