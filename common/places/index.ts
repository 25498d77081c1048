export { towns, type Town } from './towns'
export { fromTown, nearestTown, nearTownLimitKm, placeName, townName, townNear, type PlaceLanguage, type TownNear } from './placeName'
