// The developer's address; the rights holder's and the developer's names are in the text tables (app.institute, app.team).
export const brand = {
  developerUrl: 'https://sarvene.org/',
} as const
