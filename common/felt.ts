/**
 * Days after an earthquake during which felt reports on it are taken: the server's default
 * (SARVENE_FELT_WINDOW_DAYS changes it there), and the app's, which does not ask past it.
 */
export const feltReportWindowDays = 7
