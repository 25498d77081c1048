// Place names on the offline basemap, each from the zoom at which it has room.
// Coordinates from GeoNames (CC BY 4.0, geonames.org).

export interface Place {
  /** The English name, as the institute writes it. */
  name: string
  /** Its key in the text tables' `places`. */
  key: string
  /**
   * Decimal degrees, positive to the north. The list spans about 31.8 to 36.2.
   */
  latitude: number
  /**
   * Decimal degrees, positive to the east, spanning about 33.0 to 37.2. The two ranges overlap, so
   * a swapped pair such as 35.50157, 33.89332 for Beirut would still be a valid point, and no
   * range check would notice it.
   */
  longitude: number
  /**
   * A lower number means an earlier appearance: a place with 8 has no room yet at zoom 7.
   */
  minZoom: number
  /**
   * Left out for places that are not marked as capitals. It is independent of minZoom: Aleppo has
   * 6 as well, without this mark.
   */
  isCapital?: boolean
}

/**
 * Sorted by rising minZoom, so a new place belongs in the group of its zoom. The groups add up to
 * 5 names at zoom 6, 14 at 7, 22 at 8, 26 at 9 and all 30 at 10. Keys are unique, without accents
 * or blanks, as in zahle and telAviv. The readonly type guards the array against adding and
 * removing, but not the fields of its entries.
 */
export const places: readonly Place[] = [
  { name: 'Beirut', key: 'beirut', latitude: 33.89332, longitude: 35.50157, minZoom: 6, isCapital: true },
  { name: 'Damascus', key: 'damascus', latitude: 33.5102, longitude: 36.29128, minZoom: 6, isCapital: true },
  { name: 'Nicosia', key: 'nicosia', latitude: 35.17531, longitude: 33.3642, minZoom: 6, isCapital: true },
  { name: 'Amman', key: 'amman', latitude: 31.95522, longitude: 35.94503, minZoom: 6, isCapital: true },
  { name: 'Aleppo', key: 'aleppo', latitude: 36.20124, longitude: 37.16117, minZoom: 6 },
  { name: 'Tripoli', key: 'tripoli', latitude: 34.43352, longitude: 35.84415, minZoom: 7 },
  { name: 'Haifa', key: 'haifa', latitude: 32.81841, longitude: 34.9885, minZoom: 7 },
  { name: 'Homs', key: 'homs', latitude: 34.72682, longitude: 36.72339, minZoom: 7 },
  { name: 'Latakia', key: 'latakia', latitude: 35.53168, longitude: 35.79011, minZoom: 7 },
  { name: 'Tel Aviv', key: 'telAviv', latitude: 32.08088, longitude: 34.78057, minZoom: 7 },
  { name: 'Jerusalem', key: 'jerusalem', latitude: 31.76904, longitude: 35.21633, minZoom: 7 },
  { name: 'Limassol', key: 'limassol', latitude: 34.68406, longitude: 33.03794, minZoom: 7 },
  { name: 'Hama', key: 'hama', latitude: 35.13179, longitude: 36.75783, minZoom: 7 },
  { name: 'Antakya', key: 'antakya', latitude: 36.20655, longitude: 36.15722, minZoom: 7 },
  { name: 'Saida', key: 'saida', latitude: 33.55751, longitude: 35.37148, minZoom: 8 },
  { name: 'Sour', key: 'sour', latitude: 33.27333, longitude: 35.19389, minZoom: 8 },
  { name: 'Zahlé', key: 'zahle', latitude: 33.84675, longitude: 35.90203, minZoom: 8 },
  { name: 'Baalbek', key: 'baalbek', latitude: 34.00583, longitude: 36.21806, minZoom: 8 },
  { name: 'Tartus', key: 'tartus', latitude: 34.88902, longitude: 35.88659, minZoom: 8 },
  { name: 'Larnaca', key: 'larnaca', latitude: 34.92291, longitude: 33.6233, minZoom: 8 },
  { name: 'Irbid', key: 'irbid', latitude: 32.55556, longitude: 35.85, minZoom: 8 },
  { name: 'Daraa', key: 'daraa', latitude: 32.61889, longitude: 36.10194, minZoom: 8 },
  { name: 'Nabatieh', key: 'nabatieh', latitude: 33.37717, longitude: 35.48383, minZoom: 9 },
  { name: 'Jounieh', key: 'jounieh', latitude: 33.98083, longitude: 35.61778, minZoom: 9 },
  { name: 'Byblos', key: 'byblos', latitude: 34.12111, longitude: 35.64806, minZoom: 9 },
  { name: 'Halba', key: 'halba', latitude: 34.54278, longitude: 36.07972, minZoom: 9 },
  { name: 'Chtaura', key: 'chtaura', latitude: 33.81667, longitude: 35.85139, minZoom: 10 },
  { name: 'Baabda', key: 'baabda', latitude: 33.8341, longitude: 35.54373, minZoom: 10 },
  { name: 'Jezzine', key: 'jezzine', latitude: 33.54167, longitude: 35.58444, minZoom: 10 },
  { name: 'Marjayoun', key: 'marjayoun', latitude: 33.36028, longitude: 35.59111, minZoom: 10 },
]
