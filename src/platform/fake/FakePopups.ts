// Tests only: records the popups shown and lets a test press their buttons by text.
import type { OpenPopup, Popup, Popups } from '../Popups'

export interface ShownPopup extends Popup {
  isOpen: boolean
}

export class FakePopups implements Popups {
  readonly shown: ShownPopup[] = []

  show(popup: Popup): OpenPopup {
    const shown: ShownPopup = { ...popup, isOpen: true }
    this.shown.push(shown)
    return { close: () => void (shown.isOpen = false) }
  }

  /** The newest popup that is still open. */
  get current(): ShownPopup | undefined {
    return [...this.shown].reverse().find((popup) => popup.isOpen)
  }

  press(buttonText: string): void {
    const popup = this.current
    const button = popup?.buttons.find((b) => b.text === buttonText)
    if (!popup || !button) throw new Error(`No open popup has a button "${buttonText}"`)
    popup.isOpen = false
    button.onTap?.()
  }
}
