import { placeName, type PlaceLanguage } from '../../common/places'

/** The place a screen shows for an event the server sent: named from its nearest town, or the server's text. */
export function shownPlace(quake: { city: string; latitude: number; longitude: number }, language: PlaceLanguage = 'en'): string {
  return placeName(quake, language, quake.city)
}
