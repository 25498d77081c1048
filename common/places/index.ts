export { towns, type Town } from './towns'
export { fromTown, nearTownLimitKm, placeName, townName, townNear, type PlaceLanguage, type TownNear } from './placeName'
