// The form encoder (`param`, request bodies) and the query encoder (`serialize`, GET only).
// They differ in one thing: a null field is left out of a body but written "null" in a query.

export type FieldValue = string | number | boolean | null | undefined | readonly FieldValue[] | { readonly [name: string]: FieldValue }

export type Fields = { readonly [name: string]: FieldValue } | readonly FieldValue[]

/**
 * Every UTF-8 byte except A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes %XX with upper-case hex digits,
 * a blank "%20", never "+". That is exactly what encodeURIComponent escapes; only a lone surrogate,
 * which has no UTF-8 form and makes it throw, is first replaced by U+FFFD, as a UTF-8 encoder does.
 */
export function escapeFormText(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
  }
}

/**
 * The shortest decimal text that reads back as the same number: what String gives for a finite
 * number ("1e+21" from 1e21 is such a text too). -0 is written "0". NaN and the infinities have
 * no such text and count as null, as in JSON.
 */
function formatScalar(value: string | number | boolean | bigint): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  return String(value)
}

function walk(name: string, value: unknown, pairs: string[], isNullWritten: boolean): void {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return
  if (value !== null && typeof value === 'object') {
    // A list element is named by its index, a record's field by its name, both in brackets.
    if (Array.isArray(value)) value.forEach((element, index) => walk(`${name}[${index}]`, element, pairs, isNullWritten))
    else for (const key of Object.keys(value)) walk(`${name}[${key}]`, (value as Record<string, unknown>)[key], pairs, isNullWritten)
    return
  }
  const text = value === null ? null : formatScalar(value as string | number | boolean | bigint)
  if (text !== null) pairs.push(`${escapeFormText(name)}=${escapeFormText(text)}`)
  else if (isNullWritten) pairs.push(`${escapeFormText(name)}=null`)
}

function encode(fields: Fields, isNullWritten: boolean): string {
  const pairs: string[] = []
  const record = fields as Record<string, unknown>
  for (const name of Object.keys(record)) walk(name, record[name], pairs, isNullWritten)
  return pairs.join('&')
}

/** The form encoder: the text of a request body. A null field writes nothing. */
export function param(fields: Fields): string {
  return encode(fields, false)
}

/** The query encoder: the text after the "?" of a GET. A null field writes "name=null". */
export function serialize(fields: Fields): string {
  return encode(fields, true)
}
