// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appContext } from '../../app/AppContext'
import { configureServices, createAppContext } from '../../app/startup'
import { createFakePlatform } from '../../platform/fake/fakePlatform'
import { $options, type OptionEntry } from '../../values/$options'
import SelectBox from './SelectBox.vue'

/**
 * What a bound field may hold in these tests: an entry's number, false once cleared, undefined
 * while unset, or a word that matches no entry.
 */
type Value = number | string | false | undefined

/**
 * Wrappers made by `mountBoxes`, kept so that `afterEach` can unmount them even when a test fails
 * halfway.
 */
let mounted: VueWrapper[] = []

/** Boxes bound to one record, as a sheet binds them. */
function mountBoxes(boxes: Array<{ name: string; options: readonly OptionEntry[]; isEnabled?: boolean }>, start: Value[]) {
  // The start values are copied, so writes don't reach the caller's array. The record is reactive
  // because a box gets its value back through `modelValue`: a tap writes here, and the new render
  // shows it.
  const record = reactive({ values: [...start] })
  const wrapper = mount(
    defineComponent({
      render: () =>
        boxes.map((box, index) =>
          h(SelectBox, {
            ...box,
            caption: `Box ${index}`,
            placeholder: `Choose ${index}`,
            modelValue: record.values[index],
            'onUpdate:modelValue': (value: number | false) => (record.values[index] = value),
          }),
        ),
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  // The index is the box's position in `boxes`. The query runs afresh on each call, so the helpers
  // below see the DOM as the last render left it.
  const box = (index: number) => wrapper.findAll('.select-box')[index]!
  return {
    record,
    field: (index: number) => box(index).find('.select-box__field'),
    rows: (index: number) => box(index).findAll('[role="radio"]'),
    // Returns the texts of all checked rows rather than the first, so a row that wrongly stayed
    // checked would show up as an extra entry.
    checked: (index: number) => box(index).findAll('[aria-checked="true"]').map((row) => row.text()),
    valueLine: (index: number) => box(index).find('.select-box__value').text(),
  }
}

// The name of the open box lives on the app context, so a new context for each test keeps an open
// box from carrying over.
beforeEach(() => {
  configureServices(createFakePlatform(), { apiBaseUrl: 'http://127.0.0.1/sarvene/' })
  createAppContext({ mapsApiKey: '' })
})

afterEach(() => {
  // Unmounting takes the attached boxes out of the document; the list is then replaced so that no
  // wrapper is unmounted a second time.
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
})

describe('SelectBox', () => {
  it('toggles the app-wide opened between its name and false, and opening one box closes another', async () => {
    const boxes = mountBoxes([{ name: 'magnitude', options: $options.magnitudes }, { name: 'time', options: $options.timeframes }], [false, false])
    await boxes.field(0).trigger('click')
    expect(appContext().opened).toBe('magnitude')
    expect(boxes.field(0).attributes('aria-expanded')).toBe('true')

    // The context holds one name, so writing "time" over "magnitude" closes the first box without
    // a tap on it.
    await boxes.field(1).trigger('click')
    expect(appContext().opened).toBe('time')
    expect(boxes.field(0).attributes('aria-expanded')).toBe('false')

    await boxes.field(1).trigger('click')
    expect(appContext().opened).toBe(false)
  })

  it('shows open, at once, wherever a box of the open name is drawn', async () => {
    // The name is set before the box is mounted, so the open state has to come from the first
    // render and not from a click or a later change.
    appContext().opened = 'magnitude'
    const boxes = mountBoxes([{ name: 'magnitude', options: $options.magnitudes }], [false])
    expect(boxes.field(0).attributes('aria-expanded')).toBe('true')
  })

  it('writes the tapped value, unchecks the earlier one, clears on a tap of the checked row, and stays open', async () => {
    const boxes = mountBoxes([{ name: 'time', options: $options.timeframes }], [false])
    await boxes.field(0).trigger('click')
    await boxes.rows(0)[2]!.trigger('click')
    // Rows count from 0, so this is the third entry. What is written is the entry's value, not its
    // position or its label.
    expect(boxes.record.values[0]).toBe(604_800)
    await boxes.rows(0)[4]!.trigger('click')
    expect(boxes.checked(0)).toEqual(['Last Month'])
    expect(boxes.valueLine(0)).toBe('Last Month')

    // The same row again: the value goes from the entry's number to false, and the value line
    // falls back to the placeholder while the box stays open.
    await boxes.rows(0)[4]!.trigger('click')
    expect(boxes.record.values[0]).toBe(false)
    expect(boxes.checked(0)).toEqual([])
    expect(boxes.valueLine(0)).toBe('Choose 0')
    expect(appContext().opened).toBe('time')
  })

  // False, 0, undefined, an unlisted number and an unlisted word must all end the same way. A
  // value without an entry is not an error and leaves no row checked.
  it.each<[string, Value]>([
    ['false', false],
    ['0', 0],
    ['unset', undefined],
    ['a value no entry holds (the unfiltered time)', 31_622_400],
    ['a word no entry holds', 'female'],
  ])('shows the placeholder and checks no row for %s', (_case, value) => {
    const boxes = mountBoxes([{ name: 'time', options: $options.timeframes }], [value])
    expect(boxes.valueLine(0)).toBe('Choose 0')
    expect(boxes.checked(0)).toEqual([])
  })

  it('looks labels up in its own table', () => {
    // Both boxes hold 3, yet one table reads it as "3.0+" and the other as "31 - 40", so a label
    // cannot be looked up by number alone.
    const boxes = mountBoxes([{ name: 'magnitude', options: $options.magnitudes }, { name: 'age', options: $options.age_groups }], [3, 3])
    expect([boxes.valueLine(0), boxes.valueLine(1)]).toEqual(['3.0+', '31 - 40'])
  })

  it('when not enabled, opens and shows the current entry checked but ignores taps on rows', async () => {
    const boxes = mountBoxes([{ name: 'language', options: $options.languages, isEnabled: false }], [1])
    await boxes.field(0).trigger('click')
    expect(appContext().opened).toBe('language')
    // The taps include the checked row, which in an enabled box would clear the value to false.
    // The value staying 1 therefore covers both writing and clearing.
    for (const row of boxes.rows(0)) await row.trigger('click')
    expect(boxes.record.values[0]).toBe(1)
    expect(boxes.checked(0)).toEqual(['English'])
    expect(boxes.rows(0).every((row) => row.attributes('aria-disabled') === 'true')).toBe(true)
  })

  it('names its field by caption and value, and its rows by label', () => {
    const boxes = mountBoxes([{ name: 'magnitude', options: $options.magnitudes }], [4])
    expect(boxes.field(0).text()).toContain('Box 0')
    expect(boxes.field(0).text()).toContain('4.0+')
    // The field must point at the element that directly holds the rows, so moving the rows into
    // another wrapper means moving the id with them.
    expect(boxes.field(0).attributes('aria-controls')).toBe(boxes.rows(0)[0]!.element.parentElement!.id)
    expect(boxes.rows(0).map((row) => row.text())).toEqual(['2.0+', '3.0+', '4.0+', '5.0+'])
  })
})
