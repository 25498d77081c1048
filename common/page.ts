// Names the server's page and the app must spell alike.

/** The element the server's first screen is drawn in; the app removes it once its own rows are in. */
export const firstScreenId = 'first-screen'

/** The cookie that tells the server the look the app shows, as `sarvene-look=fr-dark`. */
export const lookCookieName = 'sarvene-look'
