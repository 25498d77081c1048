// Escape and the system's back control close the sheet on top, as its close control would. Ionic's
// own Escape handling dismisses only overlays that a tap beside them would close, and no sheet of the
// app is one.
import { onMounted, onUnmounted, type Ref } from 'vue'

const overlayTags = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover'

/** The overlays showing, bottom first: Ionic adds each to the end of the app as it opens. */
export function openOverlays(root: ParentNode = document): Element[] {
  return [...root.querySelectorAll(overlayTags)].filter((overlay) => !overlay.classList.contains('overlay-hidden'))
}

/** The overlay drawn above all others. */
export function topOverlay(root: ParentNode = document): Element | undefined {
  return openOverlays(root).at(-1)
}

/** What closing each mounted sheet means, by the `ion-modal` that holds it. */
const sheetClosers = new WeakMap<Element, () => void>()

/**
 * While the component is mounted, Escape runs `close` when the sheet that holds `inside` is the
 * overlay on top and `isOpen()` still says so (a sheet that is already leaving is left alone); the
 * back control reaches the same `close` through `closeTopOverlay`.
 */
export function useEscapeToClose(inside: Ref<HTMLElement | undefined>, isOpen: () => boolean, close: () => void): void {
  const closeIfOpen = () => {
    if (isOpen()) close()
  }
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    const sheet = inside.value?.closest('ion-modal')
    if (!sheet || topOverlay() !== sheet || !isOpen()) return
    event.preventDefault()
    close()
  }
  let sheet: Element | null | undefined
  onMounted(() => {
    document.addEventListener('keydown', onKeydown)
    sheet = inside.value?.closest('ion-modal')
    if (sheet) sheetClosers.set(sheet, closeIfOpen)
  })
  onUnmounted(() => {
    document.removeEventListener('keydown', onKeydown)
    if (sheet) sheetClosers.delete(sheet)
  })
}

interface Dismissible extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>
  buttons?: unknown[]
}

/**
 * Closes the overlay on top as a press of back means it: a sheet as its close control would, a popup
 * without choosing any of its buttons. A popup without buttons (a wait the app ends itself) stays,
 * and the press is spent on it. False when nothing is open.
 */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const top = topOverlay(root) as Dismissible | undefined
  if (!top) return false
  const close = sheetClosers.get(top)
  if (close) close()
  else if (top.localName !== 'ion-alert' || top.buttons?.length) void top.dismiss?.(undefined, 'cancel')
  return true
}
