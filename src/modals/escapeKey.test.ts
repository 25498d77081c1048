// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useEscapeToClose } from './escapeKey'

/** A sheet as Ionic draws it: an `ion-modal` added to the end of the app, holding the component. */
function mountSheet(isOpen = () => true) {
  const modal = document.createElement('ion-modal')
  // It must be in the document before the component mounts: the top overlay is searched for there,
  // and the mounted hook looks up the enclosing `ion-modal`.
  document.body.append(modal)
  const closed: string[] = []
  const Sheet = defineComponent(() => {
    const title = ref<HTMLElement>()
    useEscapeToClose(title, isOpen, () => closed.push('closed'))
    return () => h('h1', { ref: title }, 'Sheet')
  })
  const wrapper = mount(Sheet, { attachTo: modal })
  return { modal, closed, wrapper }
}

function overlay(tag: string, isHidden = false): HTMLElement {
  const element = document.createElement(tag)
  // Hidden overlays are skipped when the top one is sought.
  if (isHidden) element.classList.add('overlay-hidden')
  document.body.append(element)
  return element
}

/**
 * Sent to the document, where the handler listens. Dispatch is synchronous, so results can be
 * checked at once.
 */
const pressEscape = (key = 'Escape') => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

afterEach(() => {
  // The table's sheets are never unmounted and keep their key listeners. Once their modals leave
  // the document they cannot be the top overlay, so later presses pass them by.
  document.body.innerHTML = ''
})

describe('Escape on a sheet', () => {
  it.each([
    ['the sheet is on top', () => undefined, ['closed']],
    ['a popup lies over it', () => overlay('ion-alert'), []],
    ['a second sheet lies over it', () => overlay('ion-modal'), []],
    ['only a popup that has gone is above it', () => overlay('ion-alert', true), ['closed']],
  ])('%s', (_, addAbove, expected) => {
    const { closed } = mountSheet()
    addAbove()
    pressEscape()
    expect(closed).toEqual(expected)
  })

  it('leaves other keys, a sheet already leaving, and an unmounted sheet alone', () => {
    let isOpen = true
    const { closed, wrapper } = mountSheet(() => isOpen)
    pressEscape('Enter')
    isOpen = false
    pressEscape()
    expect(closed).toEqual([])
    // Open again, so that only the unmounting can explain why the next press closes nothing.
    isOpen = true
    wrapper.unmount()
    pressEscape()
    expect(closed).toEqual([])
  })
})
