// Escape closes the sheet on top, as its close control would. Ionic's own Escape handling dismisses
// only overlays that a tap beside them would close, and no sheet of the app is one.
import { onMounted, onUnmounted, type Ref } from 'vue'

const overlayTags = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover'

/** The overlay drawn above all others: Ionic adds each to the end of the app as it opens. */
export function topOverlay(root: ParentNode = document): Element | undefined {
  return [...root.querySelectorAll(overlayTags)].filter((overlay) => !overlay.classList.contains('overlay-hidden')).at(-1)
}

/**
 * While the component is mounted, Escape runs `close` when the sheet that holds `inside` is the
 * overlay on top and `isOpen()` still says so (a sheet that is already leaving is left alone).
 */
export function useEscapeToClose(inside: Ref<HTMLElement | undefined>, isOpen: () => boolean, close: () => void): void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    const sheet = inside.value?.closest('ion-modal')
    if (!sheet || topOverlay() !== sheet || !isOpen()) return
    event.preventDefault()
    close()
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onUnmounted(() => document.removeEventListener('keydown', onKeydown))
}
