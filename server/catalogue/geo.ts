export { bearingDegrees, distanceKm, nearestTo, type Point } from '../../common/geo'
