import type { IconRole } from '../../common/icons'

/** positive: the main action; light: a quiet alternative; plain: an unstyled acknowledgement. */
export type PopupButtonStyle = 'positive' | 'light' | 'plain'

export interface PopupButton {
  text: string
  style: PopupButtonStyle
  /** Runs when the button is tapped; the popup then closes. */
  onTap?: () => void
}

export interface Popup {
  title: string
  /** Shown on a line of its own above the title. */
  icon?: IconRole
  text?: string
  /** None: the popup stays until the code that opened it closes it. */
  buttons: PopupButton[]
}

export interface OpenPopup {
  close(): void
}

/** Small modal message boxes: a title, an optional text and a row of buttons. */
export interface Popups {
  show(popup: Popup): OpenPopup
}
