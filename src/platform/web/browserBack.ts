// The browser's back goes through its history. For a press of back to close a popup or a sheet rather
// than leave the screen under it, an opened overlay adds a history step of the same address, marked
// as ours; going back from it comes to the handler instead of the router.

const marker = 'sarveneBack'

const isMarked = (state: unknown): boolean => typeof state === 'object' && state !== null && marker in state

export class BrowserBack {
  private handler: () => Promise<boolean> = async () => false
  private isOnStep: boolean
  private stepAddress: string

  constructor(private readonly window: Window = globalThis.window) {
    // A page reloaded on our step is still on it.
    this.isOnStep = isMarked(window.history.state)
    this.stepAddress = window.location.href
    // In the capture phase, so it runs before the router's own listener, which it may keep out.
    window.addEventListener('popstate', (event) => this.onPopState(event), { capture: true })
  }

  onBack(handler: () => Promise<boolean>): void {
    this.handler = handler
  }

  catchNextBack(): void {
    if (this.isOnStep) return
    const { history, location } = this.window
    // The router's own state stays in the step, so its next navigation from here reads it as usual.
    history.pushState({ ...(history.state as object | null), [marker]: true }, '', location.href)
    this.isOnStep = true
    this.stepAddress = location.href
  }

  private onPopState(event: PopStateEvent): void {
    const wasOnStep = this.isOnStep
    this.isOnStep = isMarked(event.state)
    // Only a step back from ours to the same address is a press for the handler; any other move
    // through the history (a screen's own back, forward) is the router's.
    if (!wasOnStep || this.window.location.href !== this.stepAddress) return
    event.stopImmediatePropagation()
    void this.handler().then((isUsed) => {
      // Nothing to close any more (it was closed by its own button meanwhile): the press goes on
      // to where back would have gone without our step.
      if (!isUsed) this.window.history.back()
    })
  }
}
