// Tests only: a device whose ready notice the test gives, and which records what it was told.
import type { Device } from '../Device'

export class FakeDevice implements Device {
  hasKeyboard = true
  hasStatusBar = true
  isIos = false
  isReady = false
  windowWidth = 390
  preferredLanguages: string[] = ['en-US']
  statusBarText: 'light' | 'dark' | undefined
  isKeyboardConfigured = false
  restarts = 0
  backHandler: (() => Promise<boolean>) | undefined
  caughtBacks = 0
  /** Each press of back the handler did not use: where the platform left the app. */
  leftApp = 0
  private readonly listeners: (() => void)[] = []

  whenReady(listener: () => void): void {
    if (this.isReady) queueMicrotask(listener)
    else this.listeners.push(listener)
  }

  /** The platform reports that it is ready: waiting listeners run in the order they asked. */
  becomeReady(): void {
    this.isReady = true
    for (const listener of this.listeners.splice(0)) listener()
  }

  languages(): readonly string[] {
    return this.preferredLanguages
  }

  width(): number {
    return this.windowWidth
  }

  configureKeyboard(): void {
    this.isKeyboardConfigured = true
  }

  setStatusBarText(shade: 'light' | 'dark'): void {
    this.statusBarText = shade
  }

  onBack(handler: () => Promise<boolean>): void {
    this.backHandler = handler
  }

  catchNextBack(): void {
    this.caughtBacks++
  }

  /** The user presses back. */
  async pressBack(): Promise<void> {
    if (!(await this.backHandler?.())) this.leftApp++
  }

  restart(): void {
    this.restarts++
  }
}
