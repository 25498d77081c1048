/** One entry of the city list, kept exactly as the server sent it. The app reads `name` and the coordinates. */
export interface City {
  id?: unknown
  name: string
  latitude: number
  longitude: number
  caza?: unknown
  main?: unknown
  /** The id of the city this district belongs to (Hamra: Beirut), null for a town in its own right. */
  parent?: number | null
  [field: string]: unknown
}
