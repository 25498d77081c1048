// Region labels of the catalogue that are themselves a country.
const countryLabels = new Map(
  ['Lebanon', 'Syria', 'Cyprus', 'Turkey', 'Israel', 'Jordan', 'Egypt', 'Iraq'].map((name) => [name.toLowerCase(), name]),
)

/** The country named by a place text ("7 km ENE of Ad Dālīyah, Syria" or "Cyprus"), else "". */
export function countryOf(place: string): string {
  const comma = place.lastIndexOf(',')
  if (comma >= 0) return place.slice(comma + 1).trim()
  return countryLabels.get(place.trim().toLowerCase()) ?? ''
}
