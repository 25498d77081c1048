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
  /**
   * Hands each press of the system's back control (the phone's button or gesture, the browser's back)
   * to `handler`, which resolves to whether it used it; when it did not, the platform goes back as it
   * does by itself: the phone leaves the app, the browser goes to the page before.
   */
  onBack(handler: () => Promise<boolean>): void
  /**
   * Something the back control should close has opened (a popup, a sheet, the menu): the next press
   * comes to the handler. The browser goes back through its history by itself otherwise, so this
   * adds a step to it; the phone hands every press over anyway.
   */
  catchNextBack(): void
  /** Starts the app again as at a fresh launch. */
  restart(): void
}
