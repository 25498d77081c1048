// Schema pieces for form fields. Every form value arrives as text, so fields are strings with a pattern
// or a list of allowed values; `description` is the text a refusal of that field gives.

const range = (min: number, max: number): string[] =>
  Array.from({ length: max - min + 1 }, (_, index) => String(min + index))

export const text = (maxLength: number) =>
  ({ type: 'string', maxLength, description: `must be text of at most ${maxLength} characters` }) as const

export const optionValue = (min: number, max: number) =>
  ({ type: 'string', enum: range(min, max), description: `must be a whole number from ${min} to ${max}` }) as const

export const recordId = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,14}$',
  description: 'must be a whole number',
} as const

/** A route's `:id` path parameter, a record's id. */
export const recordIdParams = {
  params: { type: 'object', properties: { id: recordId }, required: ['id'] },
} as const

export const decimalPattern = '^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?$'

export const latitude = {
  type: 'string',
  pattern: decimalPattern,
  description: 'must be a number from -90 to 90',
} as const

export const longitude = {
  type: 'string',
  pattern: decimalPattern,
  description: 'must be a number from -180 to 180',
} as const

export const trueOrFalse = {
  type: 'string',
  enum: ['true', 'false'],
  description: 'must be "true" or "false"',
} as const

/** A body of named text fields; unknown fields are allowed and ignored. */
export const formBody = (properties: Record<string, object>, required: readonly string[] = []) =>
  ({ type: 'object', properties, required }) as const

export const noQuery = { type: 'object', properties: {} } as const
