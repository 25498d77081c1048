/** One entry of the city list, kept exactly as the server sent it. The app reads `name` and the coordinates. */
export interface City {
  id?: unknown
  name: string
  latitude: number
  longitude: number
  caza?: unknown
  main?: unknown
  [field: string]: unknown
}
