// @vitest-environment happy-dom
import { defineComponent } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { appContext } from '../app/AppContext'
import { configureServices, createAppContext } from '../app/startup'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { User } from '../users/User'
import type { SheetPresenter } from './ionicSheets'
import { ModalsService } from './ModalsService'

/**
 * Renders nothing; the tests look only at which sheets are shown and at what their layers hold.
 */
const template = { default: defineComponent({ name: 'TestSheet', render: () => null }) }

interface Presented {
  id: string
  layer: Record<string, unknown>
  isShowing: boolean
}

let platform: FakePlatform
let presented: Presented[]
let homeVisits: number

/**
 * Takes the place of Ionic's modal. Each call appends a record that stays in `presented` after
 * dismissal with `isShowing` false, so the array's length counts openings, not sheets on screen.
 */
const present: SheetPresenter = async (id, _template, layer) => {
  const sheet: Presented = { id, layer, isShowing: true }
  presented.push(sheet)
  let gone: () => void = () => undefined
  // A promise's executor runs synchronously, so `gone` is already the real resolver when the
  // handle is returned.
  const isGone = new Promise<void>((resolve) => (gone = resolve))
  return {
    dismiss: async () => {
      sheet.isShowing = false
      gone()
      return true
    },
    onDidDismiss: () => isGone,
  }
}

/**
 * `open` and `close` return nothing to await. With this presenter and loader their work is only
 * promise steps, which all run before a zero-delay timer fires, so one turn is enough.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const showing = () => presented.filter((sheet) => sheet.isShowing).map((sheet) => sheet.id)

beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  createAppContext({ mapsApiKey: '' })
  presented = []
  homeVisits = 0
  // ModalsService is one instance shared by all tests, so it is bound again to this test's log.
  // The closures read `presented` and `homeVisits` when they run and so see the values just reset.
  ModalsService.configure({ log: platform.log, navigateHome: () => homeVisits++, present, loadTemplate: async () => template })
})

describe('ModalsService', () => {
  it('refuses a request without an id with one log line and shows nothing', async () => {
    let calls = 0
    ModalsService.open({ url: 'templates/modals/signin' }, () => calls++)
    ModalsService.open()
    await settle()
    // One line for the request that has a url but no id, one for the call without arguments, which
    // falls back to an empty request.
    expect(platform.log.lines.filter((line) => line === 'An id value must be specified for each modal')).toHaveLength(2)
    expect(presented).toEqual([])
    expect(calls).toBe(0)
  })

  it('registers the sheet, sets its scope on its own layer only, then calls back', async () => {
    const order: string[] = []
    // The entry is registered before the presenter is called, and the callback waits for the
    // presenter, so it finds the id open.
    ModalsService.open({ id: 'countries', url: 'templates/modals/countries', scope: { page: 2 } }, () => order.push(`callback, registered: ${ModalsService.isOpen('countries')}`))
    await settle()
    expect(order).toEqual(['callback, registered: true'])
    const layer = presented[0]!.layer
    expect(layer.page).toBe(2)
    expect('page' in appContext()).toBe(false)
  })

  it('reads the context through the layer, and follows a replaced record', async () => {
    ModalsService.open({ id: 'account', url: 'templates/modals/account' })
    await settle()
    const layer = presented[0]!.layer
    expect(layer.user).toBe(appContext().user)
    const replacement = new User({ email: 'nour@example.org' }, false)
    // The layer holds no `user` of its own, so each read goes to the context and finds the
    // replacement.
    appContext().user = replacement
    expect((layer.user as User).email).toBe('nour@example.org')
    // A write lands on the layer's own object, even for a name the context lacks.
    layer.formPage = 1
    expect('formPage' in appContext()).toBe(false)
  })

  it('closes by id; reopening builds a fresh sheet; closing an unknown id does nothing', async () => {
    ModalsService.open({ id: 'usermanual', url: 'templates/modals/user-manual' })
    await settle()
    ModalsService.close('usermanual')
    ModalsService.close('never-opened')
    await settle()
    expect(showing()).toEqual([])
    ModalsService.open({ id: 'usermanual', url: 'templates/modals/user-manual' })
    await settle()
    expect(presented).toHaveLength(2)
    // Closing deletes the registry entry, so the second opening builds a new layer and no scope
    // carries over.
    expect(presented[1]!.layer).not.toBe(presented[0]!.layer)
    expect(showing()).toEqual(['usermanual'])
  })

  it('stacks a sheet over another and uncovers the first when it closes', async () => {
    ModalsService.open({ id: 'account', url: 'templates/modals/account' })
    await settle()
    ModalsService.open({ id: 'countries', url: 'templates/modals/countries' })
    await settle()
    expect(showing()).toEqual(['account', 'countries'])
    ModalsService.close('countries')
    await settle()
    expect(showing()).toEqual(['account'])
    expect(ModalsService.isOpen('account')).toBe(true)
  })

  it('replaces an open sheet opened again under its id, leaving none unreachable', async () => {
    ModalsService.open({ id: 'signin', url: 'templates/modals/signin' })
    await settle()
    // The second build takes over the entry and dismisses the first sheet. The first sheet's
    // departure then finds a different sheet under `signin` and leaves the entry, so the later
    // `close` still reaches the second.
    ModalsService.open({ id: 'signin', url: 'templates/modals/signin' })
    await settle()
    expect(showing()).toEqual(['signin'])
    ModalsService.close('signin')
    await settle()
    expect(showing()).toEqual([])
  })

  it('a close control goes home when its sheet is not open', async () => {
    ModalsService.closeFromControl('filters')
    expect(homeVisits).toBe(1)
    ModalsService.open({ id: 'filters', url: 'templates/modals/filters' })
    await settle()
    ModalsService.closeFromControl('filters')
    await settle()
    // Still 1: this time the sheet was open, so the control closed it instead of going home.
    expect(homeVisits).toBe(1)
    expect(showing()).toEqual([])
  })

  it('a sheet that leaves by the back gesture leaves the registry', async () => {
    ModalsService.open({ id: 'settings', url: 'templates/modals/settings' })
    await settle()
    // The system dismissed it, not the app.
    await (appContext().modals.settings as { dismiss(): Promise<boolean> }).dismiss()
    // Dismissing through the entry does not delete it; that happens in the `onDidDismiss` handler,
    // which needs this turn to run.
    await settle()
    expect(ModalsService.isOpen('settings')).toBe(false)
  })
})
