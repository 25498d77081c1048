import type { Device } from '../Device'
import { BrowserBack } from './browserBack'

/** A browser has no keyboard or status-bar service; it is ready once the page has loaded. */
export class WebDevice implements Device {
  readonly hasKeyboard = false
  readonly hasStatusBar = false
  readonly isIos = false
  private back: BrowserBack | undefined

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

  configureKeyboard(): void {}

  setStatusBarText(): void {}

  onBack(handler: () => Promise<boolean>): void {
    this.browserBack().onBack(handler)
  }

  catchNextBack(): void {
    this.browserBack().catchNextBack()
  }

  private browserBack(): BrowserBack {
    return (this.back ??= new BrowserBack())
  }

  restart(): void {
    window.location.assign('/app/home')
  }
}
