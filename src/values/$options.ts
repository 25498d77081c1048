import { countries } from './countries'

export interface OptionEntry {
  value: number
  label: string
}

function table<Entry extends OptionEntry>(entries: Entry[]): readonly Entry[] {
  return Object.freeze(entries.map((entry) => Object.freeze(entry)))
}

/**
 * The fixed choice tables. Records store an entry's `value`, screens show its `label`. Frozen: they
 * never change, and a frozen object is also left unwrapped by Vue's reactivity.
 */
export const $options = Object.freeze({
  /** Minimum magnitude; no choice (false) stands for all magnitudes. */
  magnitudes: table([
    { value: 2, label: '2.0+' },
    { value: 3, label: '3.0+' },
    { value: 4, label: '4.0+' },
    { value: 5, label: '5.0+' },
  ]),
  /** Maximum age of a listed event, in seconds. */
  timeframes: table([
    { value: 86_400, label: 'Last 24 hours' },
    { value: 172_800, label: 'Last 48 hours' },
    { value: 604_800, label: 'Last Week' },
    { value: 1_209_600, label: 'Last 2 Weeks' },
    { value: 2_592_000, label: 'Last Month' },
  ]),
  /** Each language is named in itself, whatever the language shown. */
  languages: table([
    { value: 1, label: 'English' },
    { value: 2, label: 'Français' },
    { value: 3, label: 'عربي' },
  ]),
  /** The colour theme: the system's, or always light or dark. No choice reads as the system's. */
  themes: table([
    { value: 1, label: 'System' },
    { value: 2, label: 'Light' },
    { value: 3, label: 'Dark' },
  ]),
  age_groups: table([
    { value: 1, label: 'below 20' },
    { value: 2, label: '21 - 30' },
    { value: 3, label: '31 - 40' },
    { value: 4, label: '41 - 50' },
    { value: 5, label: '51 - 60' },
    { value: 6, label: '61 - 70' },
    { value: 7, label: '70 and above' },
  ]),
  genders: table([
    { value: 1, label: 'Female' },
    { value: 2, label: 'Male' },
  ]),
  countries,
})

export type Options = typeof $options

/** The label of the entry holding `value`; undefined (the field shows its placeholder) for none or no match. */
export function optionLabel(entries: readonly OptionEntry[], value: unknown): string | undefined {
  if (value === false || value === 0 || value == null) return undefined
  return entries.find((entry) => entry.value === value)?.label
}
