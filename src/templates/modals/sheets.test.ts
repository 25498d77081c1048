// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { effectScope, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../../app/AppContext'
import { followAppearance } from '../../app/appearance'
import { configureServices, createAppContext } from '../../app/startup'
import { showLanguage } from '../../i18n/i18n'
import { ModalsService } from '../../modals/ModalsService'
import { createSheetLayer } from '../../modals/SheetLayer'
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform'
import { PushBinding } from '../../push/PushBinding'
import { Quake } from '../../quakes/Quake'
import filters from './filters.vue'
import notifications from './notifications.vue'
import settings from './settings.vue'

/**
 * Replaced together by start(), so helpers and tests must read them at the time of use and not
 * keep a copy from before a second start().
 */
let platform: FakePlatform
let ctx: AppContext
let mounted: VueWrapper[] = []

/**
 * Builds a new platform and context, optionally over records already in the store. A test may call
 * it again to replace the empty-store setup from beforeEach, but must do so before opening a
 * sheet, since a mounted sheet holds the earlier context.
 */
function start(stored: Record<string, string> = {}): void {
  platform = createFakePlatform()
  // Filled before the context is created, so that the stored records are already there when it
  // starts up.
  for (const [key, value] of Object.entries(stored)) platform.store.set(key, value)
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  ModalsService.configure({ log: platform.log, navigateHome: () => undefined, present: async () => ({ dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) }) })
  ctx = createAppContext({ mapsApiKey: '' })
}

/**
 * Mounts a sheet on the current ctx and returns helpers keyed by caption. Captions are translated
 * text: once the language changes, a box must be looked up by its new caption, and the old one
 * finds nothing and throws.
 */
async function openSheet(template: Component) {
  const wrapper = mount(template, { props: { layer: createSheetLayer(ctx) }, attachTo: document.body, global: { plugins: [IonicVue] } })
  mounted.push(wrapper)
  await flushPromises()
  const box = (caption: string) => wrapper.findAll('.select-box').find((candidate) => candidate.find('.select-box__caption').text() === caption)!
  const button = (name: string) => wrapper.findAll('button').find((candidate) => candidate.attributes('aria-label') === name || candidate.text() === name)!
  return {
    wrapper,
    /** Taps the field of a box, then the row of `label` (opening the box first if needed). */
    async choose(caption: string, label: string) {
      // A box can still be open from an earlier choice, so the field is tapped only when it is
      // closed.
      if (box(caption).find('.select-box__field').attributes('aria-expanded') !== 'true') await box(caption).find('.select-box__field').trigger('click')
      await box(caption).findAll<HTMLButtonElement>('[role="radio"]').find((row) => row.text() === label)!.trigger('click')
    },
    valueLine: (caption: string) => box(caption).find('.select-box__value').text(),
    // Returns every checked row rather than the first, so a box with two checked rows, or none,
    // shows up in the comparison.
    checked: (caption: string) => box(caption).findAll('[aria-checked="true"]').map((row: DOMWrapper<Element>) => row.text()),
    isOpen: (caption: string) => box(caption).find('.select-box__field').attributes('aria-expanded') === 'true',
    field: (caption: string) => box(caption).find('.select-box__field'),
    rows: (caption: string) => box(caption).findAll('[role="radio"]'),
    // Waits only for the DOM update after the click. Tests that depend on longer promise work
    // flush it themselves.
    tap: (name: string) => button(name).trigger('click'),
    // Matches part of the text because a switch also contains its state, such as "Enabled", next
    // to the caption.
    switchOf: (caption: string) => wrapper.findAll('[role="switch"]').find((candidate) => candidate.text().includes(caption))!,
  }
}

/**
 * Makes a quake of a given age, measured from the fake clock and not from real time. The ISO
 * string loses its milliseconds and Z, and its T becomes a space, which leaves a UTC date and time
 * to the second.
 */
function quakeAt(id: number, magnitude: number, ageSeconds: number): Quake {
  const timestamp = new Date(platform.clock.now() - ageSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
  return new Quake({ id, city: '', magnitude, timestamp, felt: 0, userfelt: 0, latitude: 33, longitude: 35 })
}

/**
 * Ids of the quakes that pass the filter as it stands at the moment of the call.
 */
const listed = () => ctx.quakesFilter.quakes.map((quake) => quake.id)

beforeEach(() => start())

// showLanguage takes no context, so English is put back here rather than left to the next start().
// It also covers a settings test that fails halfway in French or Arabic, since the other tests
// look boxes up by English captions.
afterEach(async () => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  await showLanguage('en')
})

describe('filter sheet', () => {
  it('narrows the list while open; the close button brings the stored filter back', async () => {
    // The magnitudes lie around the limit: with 3.0+ chosen, 2.9 drops out while exactly 3 stays
    // in.
    ctx.quakes = [quakeAt(1, 2.9, 60), quakeAt(2, 3, 60), quakeAt(3, 4.5, 60)]
    const sheet = await openSheet(filters)
    await sheet.choose('Magnitude', '3.0+')
    expect(listed()).toEqual([2, 3])
    expect(ctx.quakesFilter.isFiltered).toBe(true)
    // The choice works on the list at once, but the stored record still has magnitude 0 and no
    // time. That untouched record is what closing goes back to.
    expect(platform.store.get('quakesFilters')).toBe('{"_id":"quakesFilters","_magnitude":0,"_time":false}')

    await sheet.tap('Close')
    expect(listed()).toEqual([1, 2, 3])
    expect(ctx.quakesFilter.isFiltered).toBe(false)
  })

  it('the confirm button stores the filter', async () => {
    const sheet = await openSheet(filters)
    await sheet.choose('Magnitude', '4.0+')
    await sheet.choose('Time', 'Last 48 hours')
    await sheet.tap('Confirm')
    // Time is stored as a length in seconds: 48 hours × 3600 = 172800.
    expect(platform.store.get('quakesFilters')).toBe('{"_id":"quakesFilters","_magnitude":4,"_time":172800}')
  })

  it('tapping the checked magnitude again clears it and lists every magnitude again', async () => {
    ctx.quakes = [quakeAt(1, 1.2, 60), quakeAt(2, 3.4, 60)]
    const sheet = await openSheet(filters)
    await sheet.choose('Magnitude', '3.0+')
    // The second tap on the same row undoes the first, so the 1.2 quake is listed again and the
    // placeholder returns.
    await sheet.choose('Magnitude', '3.0+')
    expect(sheet.valueLine('Magnitude')).toBe('Select minimum magnitude')
    expect(sheet.checked('Magnitude')).toEqual([])
    expect(listed()).toEqual([1, 2])
  })

  it('with no time chosen shows the placeholder; a later choice replaces an earlier one', async () => {
    const sheet = await openSheet(filters)
    expect(sheet.valueLine('Time')).toBe('Select maximum time')
    expect(sheet.checked('Time')).toEqual([])
    await sheet.choose('Time', 'Last Week')
    await sheet.choose('Time', 'Last Month')
    expect(sheet.checked('Time')).toEqual(['Last Month'])
  })

  it('after a sign-out cleared the store, close keeps the filter and writes nothing', async () => {
    const sheet = await openSheet(filters)
    await sheet.choose('Magnitude', '5.0+')
    // With the record gone there is nothing to restore from. Closing must then leave the chosen 5
    // in place and must not create the record anew.
    platform.store.remove('quakesFilters')
    await sheet.tap('Close')
    expect(ctx.quakesFilter.magnitude).toBe(5)
    expect(platform.store.get('quakesFilters')).toBeNull()
  })
})

describe('select boxes across sheets', () => {
  it('a Magnitude box left open in the filter sheet shows open in the notification sheet', async () => {
    const filterSheet = await openSheet(filters)
    await filterSheet.field('Magnitude').trigger('click')
    // Closing and unmounting come before the second sheet is opened, so the open state has to be
    // kept outside the component. The two sheets share it through a box with the same caption.
    await filterSheet.tap('Close')
    filterSheet.wrapper.unmount()
    // Taken off the list so that afterEach does not unmount it a second time.
    mounted = mounted.filter((wrapper) => wrapper !== filterSheet.wrapper)

    const notificationSheet = await openSheet(notifications)
    expect(notificationSheet.isOpen('Magnitude')).toBe(true)
  })
})

describe('settings sheet', () => {
  it('switches the language at once, keeps it when its row is tapped again, and takes it back on close', async () => {
    // The scope gathers the effects that carry language and theme over to the html element and the
    // cookie, so that one stop() at the end of the test can end them all.
    const appearance = effectScope()
    void appearance.run(() => followAppearance(ctx, document.documentElement))
    const sheet = await openSheet(settings)
    expect(sheet.rows('Languages').map((row) => row.text())).toEqual(['English', 'Français', 'عربي'])
    await sheet.choose('Languages', 'Français')
    // The caption itself turns from "Languages" into "Langues". Until the translation is in, the
    // lookup throws, and waitFor keeps trying until it succeeds.
    await vi.waitFor(() => expect(sheet.valueLine('Langues')).toBe('Français'))
    expect(document.documentElement.lang).toBe('fr')
    // The server is told, for the first screen it draws at the next start.
    await vi.waitFor(() => expect(document.cookie).toContain('sarvene-look=fr-light'))

    // A language cannot be cleared: tapping the chosen row again keeps 2, whereas a second tap on
    // a magnitude removes it.
    await sheet.choose('Langues', 'Français')
    expect(ctx.appSettings.language).toBe(2)
    await sheet.choose('Langues', 'عربي')
    await vi.waitFor(() => expect(document.documentElement.dir).toBe('rtl'))
    expect(sheet.checked('اللغات')).toEqual(['عربي'])
    expect(document.cookie).toContain('sarvene-look=ar-light')

    // The close button must be found by its Arabic name, as its label is translated too. Closing
    // then takes language, text direction and cookie back to English.
    await sheet.tap('إغلاق')
    await vi.waitFor(() => expect(sheet.valueLine('Languages')).toBe('English'))
    expect([ctx.appSettings.language, document.documentElement.dir]).toEqual([1, 'ltr'])
    await vi.waitFor(() => expect(document.cookie).toContain('sarvene-look=en-light'))
    // Without this the effects would go on writing to the shared html element during later tests.
    appearance.stop()
  })

  it('shows the system theme until another is chosen, and stores the choice on confirm', async () => {
    const sheet = await openSheet(settings)
    expect(sheet.valueLine('Theme')).toBe('System')
    await sheet.choose('Theme', 'Dark')
    // Tapping the chosen theme again must keep it, so the value stays 3 instead of falling back to
    // the system theme.
    await sheet.choose('Theme', 'Dark')
    expect(ctx.appSettings.theme).toBe(3)
    await sheet.tap('Confirm')
    expect(platform.store.get('appSettings')).toContain('"_theme":3')
  })

  it('keeps location services switched on for the first time through a close, and stores it', async () => {
    const sheet = await openSheet(settings)
    const locationSwitch = sheet.switchOf('Enable location services')
    expect(locationSwitch.attributes('aria-checked')).toBe('false')
    await locationSwitch.trigger('click')
    expect(locationSwitch.text()).toContain('Enabled')
    // Closing normally drops unconfirmed choices; location services switched on for the first time
    // are the exception, and are even written to the store.
    await sheet.tap('Close')
    expect(ctx.appSettings.locationEnabled).toBe(true)
    // Compared as a parsed object, so the order of keys does not matter. No theme was chosen, and
    // the record has no entry for one.
    expect(JSON.parse(platform.store.get('appSettings')!)).toEqual({ _id: 'appSettings', _language: 1, locationEnabled: true })
  })

  it.each([
    ['confirmed', 'Confirm', 'Enabled'],
    ['closed', 'Close', 'Disabled'],
  ])('its Notifications row follows the notification sheet %s after turning notifications on', async (_case, button, rowText) => {
    const settingsSheet = await openSheet(settings)
    // Both sheets are mounted on the same ctx, so the row in the first must follow what the second
    // does. After Confirm it stays on Enabled; after Close the stored value, off, comes back and
    // it reads Disabled.
    const notificationSheet = await openSheet(notifications)
    await notificationSheet.switchOf('Receive notifications').trigger('click')
    await notificationSheet.tap(button)
    await flushPromises()
    const notificationsRow = settingsSheet.wrapper.findAll('.sheet-row').find((row) => row.find('.sheet-row__caption').text() === 'Notifications')!
    expect(notificationsRow.find('.sheet-row__value').text()).toBe(rowText)
  })

  it('neither saves nor restores the notification record', async () => {
    const sheet = await openSheet(settings)
    // Changed directly on the record, behind the settings sheet's back. Confirming must leave the
    // stored 0 as it is, and the live 3 must not be reset either.
    ctx.notifications.magnitude = 3
    await sheet.tap('Confirm')
    expect(JSON.parse(platform.store.get('notifications')!)._magnitude).toBe(0)
    expect(ctx.notifications.magnitude).toBe(3)
  })
})

describe('notification sheet', () => {
  it.each([
    ['2.0+', 2],
    ['3.0+', 3],
    ['4.0+', 4],
    ['5.0+', 5],
  ])('choosing %s tags the device at once, and tapping it again sets the tag to false', async (label, value) => {
    const sheet = await openSheet(notifications)
    await sheet.choose('Magnitude', label)
    // The tag goes out without Confirm. The whole call list is compared, so a duplicate or
    // additional call would fail as well.
    expect(platform.push.calls).toEqual([{ tag: ['magnitude', value] }])
    await sheet.choose('Magnitude', label)
    expect(platform.push.calls).toEqual([{ tag: ['magnitude', value] }, { tag: ['magnitude', false] }])
  })

  it('switches the subscription at every flip; closing gives the record back its stored values, not the client', async () => {
    // Starts over with a saved record, so that closing has values to return to that differ from
    // the choices made below: magnitude 2 against 4, and off against on.
    start({ notifications: '{"_id":"notifications","_magnitude":2,"_notificationsEnabled":false}' })
    const sheet = await openSheet(notifications)
    await sheet.choose('Magnitude', '4.0+')
    await sheet.switchOf('Receive notifications').trigger('click')
    await sheet.switchOf('Receive notifications').trigger('click')
    await sheet.switchOf('Receive notifications').trigger('click')
    await sheet.tap('Close')
    expect([ctx.notifications.magnitude, ctx.notifications.notificationsEnabled]).toEqual([2, false])
    // Three flips from off give true, false, true. Closing adds no call, so the client keeps
    // magnitude 4 and its subscription while the record is back at 2 and off.
    expect(platform.push.calls).toEqual([{ tag: ['magnitude', 4] }, { subscription: true }, { subscription: false }, { subscription: true }])
  })

  it('the confirm button stores the choices', async () => {
    const sheet = await openSheet(notifications)
    await sheet.choose('Magnitude', '3.0+')
    await sheet.switchOf('Receive notifications').trigger('click')
    await sheet.tap('Confirm')
    expect(JSON.parse(platform.store.get('notifications')!)).toMatchObject({ _magnitude: 3, _notificationsEnabled: true })
  })

  it('"Only events near me" sends the rounded position and the radius once there is a position, after consent', async () => {
    const sheet = await openSheet(notifications)
    expect(sheet.valueLine('Only events near me')).toBe('Anywhere')
    // Both coordinates reach the tags rounded to one decimal: 33.8938 becomes 33.9 and 35.5018
    // becomes 35.5.
    platform.geolocation.willFind(33.8938, 35.5018)
    await sheet.choose('Only events near me', '50 km')
    // Location services are off: the consent popup comes first, and nothing is chosen or sent yet.
    expect(platform.push.calls).toEqual([])
    platform.popups.press('Ok')
    await flushPromises()
    expect(sheet.checked('Only events near me')).toEqual(['50 km'])
    // The position is sent before the radius that refers to it.
    expect(platform.push.calls).toEqual([{ tag: ['latitude', 33.9] }, { tag: ['longitude', 35.5] }, { tag: ['radius', 50] }])
  })

  it('a refused position leaves the radius at anywhere', async () => {
    const sheet = await openSheet(notifications)
    platform.geolocation.willFail(1)
    await sheet.choose('Only events near me', '100 km')
    // Consent in the popup is not enough: the lookup after it fails, so no radius is checked and
    // not a single tag is sent.
    platform.popups.press('Ok')
    await flushPromises()
    expect(sheet.checked('Only events near me')).toEqual([])
    expect(platform.push.calls).toEqual([])
  })

  it('says why when the browser could not subscribe, and turns the switch back off', async () => {
    PushBinding.configure({ push: platform.push, log: platform.log, appId: '', openQuake: () => undefined })
    // Has to run before the test reports trouble, because the test calls the listener registered
    // on the fake. If there were none, the optional call would do nothing and the alert lookup
    // below would fail.
    PushBinding.start()
    const sheet = await openSheet(notifications)
    await sheet.switchOf('Receive notifications').trigger('click')
    expect(ctx.notifications.notificationsEnabled).toBe(true)
    platform.push.troubleListener?.('denied')
    await flushPromises()
    expect(sheet.wrapper.find('[role="alert"]').text()).toBe('Notifications are blocked for this site. Allow them in your browser’s settings, then turn them on here.')
    expect(ctx.notifications.notificationsEnabled).toBe(false)
    // Only the one switch-on reached the client: the switch went back without telling it again.
    expect(platform.push.calls).toEqual([{ subscription: true }])
    // A null report means the trouble is over, and the message disappears.
    platform.push.troubleListener?.(null)
    await flushPromises()
    expect(sheet.wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
