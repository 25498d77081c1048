// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureServices, createAppContext } from '../../app/startup'
import { MapService, resizeDelayMs, retrievingAddressText, type QuakeMap } from '../../map/MapService'
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform'
import { FakeMapView } from '../../platform/fake/FakeMapView'
import PickerCard from './PickerCard.vue'

let platform: FakePlatform
let picker: QuakeMap
let view: FakeMapView

// The order matters here: the view is attached and reported ready, and the position is scripted,
// before `centerToUser` asks for it. Each test then starts with the confirm card's state, "You are
// here".
beforeEach(() => {
  platform = createFakePlatform()
  configureServices(platform, { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  createAppContext({ mapsApiKey: '' }).appSettings.locationEnabled = true
  picker = new MapService.Map({ latitude: 33.5, longitude: 35.4 })
  // The picker's own center, the event at 33.5, 35.4, is where the view starts. Those numbers come
  // back after "Cancel" as the first fitted point.
  view = new FakeMapView({ id: 'detailsMap', center: picker.mapCenter, zoom: 10, geocodeAddress: (address) => MapService.geocodeAddress(address) })
  picker.attach(view)
  view.fireReady()
  platform.geolocation.willFind(33.8938, 35.5018)
  picker.centerToUser()
})

// The cards are attached to the body and the tests don't unmount them, so emptying it keeps one
// test's markup out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the picker cards', () => {
  it('confirm card: the address as it comes, and "No" leading to the search card', async () => {
    const card = mount(PickerCard, { props: { picker }, attachTo: document.body })
    expect(card.find('h2').text()).toBe('You are here')
    expect(card.find('output').text()).toBe(retrievingAddressText())
    expect(card.find('output').attributes()).toMatchObject({ 'aria-label': 'Address', 'aria-live': 'polite' })
    expect(card.text()).toContain('Is this the location where you felt the earthquake?')

    // Until this answer the reverse lookup stays open, which is why the retrieving text could be
    // read above. The two parts are joined by a comma and closed with a full stop.
    platform.geocoder.reverseRequests[0]!.answer(['Beirut', 'Lebanon'])
    await flushPromises()
    // Focus can be checked because the card is attached to the document; a detached heading could
    // not become the active element.
    expect(document.activeElement).toBe(card.find('h2').element)
    expect(card.find('output').text()).toBe('Beirut, Lebanon.')

    await card.findAll('button').find((button) => button.text() === 'Yes')!.trigger('click')
    expect(card.emitted('submit')).toHaveLength(1)
    await card.findAll('button').find((button) => button.text() === 'No')!.trigger('click')
    expect(picker.searchEnabled).toBe(true)
    expect(card.find('h2').text()).toBe('Please specify the location where you felt the earthquake by dragging the map or by searching below')
  })

  it('search card: the field moves the map, "Cancel" ends the picker, "Submit" reports', async () => {
    // Setting this before mounting goes straight to the search card, without a press of "No".
    picker.searchEnabled = true
    // The key is the typed text followed by `&near=beirut`, so the lookup finds this place just
    // when the field's text arrives with that suffix.
    platform.geocoder.places.set('Tyre&near=beirut', { latitude: 33.27333, longitude: 35.19389 })
    const card = mount(PickerCard, { props: { picker }, attachTo: document.body })
    const field = card.find('input')
    expect(field.attributes()).toMatchObject({ placeholder: 'Search...', 'aria-label': 'Search for a place' })

    await field.setValue('Tyre')
    await flushPromises()
    expect(view.getCenter()).toEqual({ latitude: 33.27333, longitude: 35.19389 })

    await card.findAll('button').find((button) => button.text() === 'Submit')!.trigger('click')
    expect(card.emitted('submit')).toHaveLength(1)
    await card.findAll('button').find((button) => button.text() === 'Cancel')!.trigger('click')
    // "Cancel" also empties the search text, so the place typed above does not stay behind in the
    // picker.
    expect([picker.fullscreen, picker.showUser, picker.search]).toEqual([false, false, ''])
    // Once laid out small again, the map shows the event beside its nearest town.
    platform.clock.advance(resizeDelayMs)
    // The fit waits for the resize delay on the fake clock. Its first point is the event from
    // `beforeEach`, not the place searched for.
    expect(view.fitted?.points[0]).toEqual({ latitude: 33.5, longitude: 35.4 })
  })
})
