import type { Directive } from 'vue'
import { ModalsService, type SheetRequest } from './ModalsService'

// Tap behaviours for template elements. A Vue `@click` on the same element is bound before the
// directive's listener, so an element's own action (save, restore) completes before the close.

type Behaviour = 'open' | 'close' | 'stop'
const listeners = new WeakMap<HTMLElement, Partial<Record<Behaviour, (event: Event) => void>>>()

function listen(element: HTMLElement, behaviour: Behaviour, handler: (event: Event) => void): void {
  forget(element, behaviour)
  listeners.set(element, { ...listeners.get(element), [behaviour]: handler })
  element.addEventListener('click', handler)
}

function forget(element: HTMLElement, behaviour: Behaviour): void {
  const handler = listeners.get(element)?.[behaviour]
  if (handler) element.removeEventListener('click', handler)
}

/** `v-modal-open="{ id, url }"`: a tap opens that sheet. */
export const vModalOpen: Directive<HTMLElement, SheetRequest> = {
  mounted: (element, binding) => listen(element, 'open', () => ModalsService.open(binding.value)),
  updated: (element, binding) => listen(element, 'open', () => ModalsService.open(binding.value)),
  unmounted: (element) => forget(element, 'open'),
}

/** `v-modal-close="'signin'"`: a tap closes that sheet, or goes home when it is not open. */
export const vModalClose: Directive<HTMLElement, string> = {
  mounted: (element, binding) => listen(element, 'close', () => ModalsService.closeFromControl(binding.value)),
  updated: (element, binding) => listen(element, 'close', () => ModalsService.closeFromControl(binding.value)),
  unmounted: (element) => forget(element, 'close'),
}

/** `v-stop-propagation`: a tap goes no further than the element. */
export const vStopPropagation: Directive<HTMLElement> = {
  mounted: (element) => listen(element, 'stop', (event) => event.stopPropagation()),
  unmounted: (element) => forget(element, 'stop'),
}
