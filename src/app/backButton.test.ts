// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { FakeDevice } from '../platform/fake/FakeDevice'
import { handleBack } from './backButton'

// Ionic's own elements stay unregistered: the overlays here are stand-ins with their own dismiss.
vi.mock('@ionic/vue', () => ({ menuController: {} }))

/**
 * Puts a bare element with the given tag in the document. Its dismiss records the role and leaves
 * the element in place, so an overlay that has been closed still counts as open, like one that is
 * still drawn while it leaves.
 */
function overlay(tag: string, buttons: string[] = []): { dismissed: unknown[] } {
  const element = Object.assign(document.createElement(tag), { buttons, dismissed: [] as unknown[] })
  Object.assign(element, { dismiss: async (_: unknown, role: string) => element.dismissed.push(role) })
  document.body.append(element)
  return element
}

/**
 * Passing a menu of its own keeps `handleBack` from using its default one, which would load
 * Ionic's controller. `did` collects the calls in order, so an empty list means the press moved
 * nothing.
 */
function setUp(route: string, hasScreenBefore = false, isMenuOpen = false) {
  const did: string[] = []
  const router = {
    currentRoute: { value: { name: route } },
    back: () => did.push('back'),
    replace: async () => did.push('replace home'),
  } as unknown as Router
  // The handler reads `back` from the real history state, not from the router, to choose between
  // `back()` and `replace()`.
  window.history.replaceState({ back: hasScreenBefore ? '/app/home' : null }, '')
  const menu = { isOpen: async () => isMenuOpen, close: async () => did.push('close menu') }
  const device = new FakeDevice()
  return { did, device, back: handleBack({ device, router, menu }) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the back button', () => {
  it.each([
    ['the details, from the list', 'app.quake', true, false, true, ['back']],
    ['the details, opened from an address', 'app.quake', false, false, true, ['replace home']],
    ['the menu over the list', 'app.home', false, true, true, ['close menu']],
    ['the list: the platform leaves the app', 'app.home', false, false, false, []],
  ])('on %s', async (_, route, hasScreenBefore, isMenuOpen, isUsed, expected) => {
    const { did, back } = setUp(route, hasScreenBefore, isMenuOpen)
    expect(await back()).toBe(isUsed)
    expect(did).toEqual(expected)
  })

  // Two overlays are still in the document after the popup's dismiss, hence one caught press; the
  // sheet and the router stay untouched.
  it('closes the popup on top first, and asks for the next press while a sheet is left under it', async () => {
    const sheet = overlay('ion-modal')
    const popup = overlay('ion-alert', ['OK'])
    const { did, device, back } = setUp('app.quake', true)
    expect(await back()).toBe(true)
    expect([popup.dismissed, sheet.dismissed, did, device.caughtBacks]).toEqual([['cancel'], [], [], 1])
  })

  // The result is true although nothing closes, so the press does not fall through to
  // `router.back()`.
  it('spends the press on a popup without buttons, which the app ends itself', async () => {
    const waiting = overlay('ion-alert')
    const { did, back } = setUp('app.quake', true)
    expect(await back()).toBe(true)
    expect([waiting.dismissed, did]).toEqual([[], []])
  })
})
