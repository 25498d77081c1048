import { App } from '@capacitor/app'
import { Keyboard } from '@capacitor/keyboard'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Device } from '../Device'
import type { Log } from '../Log'

/**
 * The phone around the app: Capacitor's plugins are usable once the page has loaded. The keyboard
 * and status-bar calls are fire-and-forget; one a platform doesn't have (the accessory bar on
 * Android) is refused by the plugin and only logged.
 */
export class NativeDevice implements Device {
  readonly hasKeyboard = true
  readonly hasStatusBar = true

  constructor(
    readonly isIos: boolean,
    private readonly log: Log,
    /** Where a fresh launch starts. */
    private readonly startAddress = '/app/home',
  ) {}

  whenReady(listener: () => void): void {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener(), { once: true })
    else setTimeout(listener, 0)
  }

  languages(): readonly string[] {
    // The web view reports the phone's own language settings.
    return navigator.languages.length ? navigator.languages : [navigator.language]
  }

  width(): number {
    return window.innerWidth
  }

  configureKeyboard(): void {
    this.send('keyboard accessory bar', Keyboard.setAccessoryBarVisible({ isVisible: false }))
    this.send('keyboard scrolling', Keyboard.setScroll({ isDisabled: true }))
  }

  setStatusBarText(shade: 'light' | 'dark'): void {
    // The plugin names the style by the background it suits: `Dark` has light text.
    this.send('status bar', StatusBar.setStyle({ style: shade === 'light' ? Style.Dark : Style.Light }))
  }

  onBack(handler: () => Promise<boolean>): void {
    // With a listener the plugin no longer goes back in the web view by itself: every press is ours.
    this.send(
      'back button',
      App.addListener('backButton', () => {
        void handler().then((isUsed) => (isUsed ? undefined : this.send('leaving the app', App.exitApp())))
      }).then(() => undefined),
    )
  }

  catchNextBack(): void {}

  /** The web view loads the app again from its start address: every part starts as at a launch. */
  restart(): void {
    window.location.assign(this.startAddress)
  }

  private send(what: string, call: Promise<void>): void {
    call.catch((error: unknown) => this.log.debug(`${what}: ${String(error)}`))
  }
}
