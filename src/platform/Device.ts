/** The device around the app: its ready notice, its window, its keyboard and status bar, and restarts. */
export interface Device {
  /** Runs `listener` once the platform is ready; at once (in a later task) when it already is. */
  whenReady(listener: () => void): void
  /** The languages the device's user prefers, most preferred first, as language tags ("fr-LB"). */
  languages(): readonly string[]
  /** The app window's width in pixels. */
  width(): number
  /** False where the phone's keyboard service is absent (the browser). */
  readonly hasKeyboard: boolean
  /** Hides the bar above the keyboard and turns off the keyboard's own page scrolling. */
  configureKeyboard(): void
  /** False where the status-bar service is absent. */
  readonly hasStatusBar: boolean
  readonly isIos: boolean
  setStatusBarText(shade: 'light' | 'dark'): void
  /** Starts the app again as at a fresh launch. */
  restart(): void
}
