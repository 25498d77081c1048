import { Geolocation as GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation'
import type { Geolocation, PositionCoordinates, PositionFailure, PositionRequestOptions } from '../Geolocation'

const permissionRefused = 1
const positionUnavailable = 2
const timedOut = 3

// The plugin's own error codes (its README's table) that mean the person or the system said no,
// and the one that means time ran out; every other failure is an unavailable position.
const refusalCodes = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'])
const timeoutCodes = new Set(['OS-PLUG-GLOC-0010'])

function failureOf(error: unknown): PositionFailure {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' && message !== '' ? message : 'Your location could not be found.'
  if (typeof code === 'string' && refusalCodes.has(code)) return { code: permissionRefused, message: text }
  if (typeof code === 'string' && timeoutCodes.has(code)) return { code: timedOut, message: text }
  return { code: positionUnavailable, message: text }
}

/** Android lets a person grant the approximate position only; that serves too. */
const isGranted = (status: PermissionStatus): boolean => status.location === 'granted' || status.coarseLocation === 'granted'

/**
 * The phone's position provider. The permission prompt comes first and its time does not count,
 * as in a browser; from then on the adapter itself ends the request at the time limit, since the
 * plugin does not on every platform, and drops a late answer.
 */
export class NativeGeolocation implements Geolocation {
  getCurrentPosition(
    options: PositionRequestOptions,
    success: (coordinates: PositionCoordinates) => void,
    failure: (error: PositionFailure) => void,
  ): void {
    void this.permissionProblem().then((problem) => {
      if (problem) return failure(problem)
      let isSettled = false
      const settle = (outcome: () => void): void => {
        if (isSettled) return
        isSettled = true
        clearTimeout(limit)
        outcome()
      }
      const limit = setTimeout(() => settle(() => failure({ code: timedOut, message: 'Your location could not be found in time.' })), options.timeout)
      GeolocationPlugin.getCurrentPosition(options).then(
        ({ coords }) => settle(() => success({ latitude: coords.latitude, longitude: coords.longitude })),
        (error: unknown) => settle(() => failure(failureOf(error))),
      )
    })
  }

  /** Asks for the permission where it isn't granted yet; the failure to report, if any. */
  private async permissionProblem(): Promise<PositionFailure | undefined> {
    try {
      if (isGranted(await GeolocationPlugin.checkPermissions())) return undefined
      if (isGranted(await GeolocationPlugin.requestPermissions())) return undefined
      return { code: permissionRefused, message: 'Location permission request was denied.' }
    } catch (error) {
      // Also thrown while the phone's location services are off.
      return failureOf(error)
    }
  }
}
