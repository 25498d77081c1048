import { DateService } from '../services/DateService'
import { LocalStorageService } from '../services/LocalStorageService'

type FieldValues = Readonly<Record<string, unknown>>

function isFieldRecord(value: unknown): value is FieldValues {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Whether `name` can be copied onto the record as a plain field. A stored copy is outside input:
 * a member named like an accessor ("magnitude"), a method ("save") or "__proto__" would run code or
 * change the record's kind instead of setting a field, so it is not copied.
 */
function isPlainFieldName(record: object, name: string): boolean {
  if (name === '__proto__' || name in Object.prototype) return false
  for (let prototype = Object.getPrototypeOf(record); prototype && prototype !== Object.prototype; prototype = Object.getPrototypeOf(prototype)) {
    if (Object.prototype.hasOwnProperty.call(prototype, name)) return false
  }
  return true
}

/**
 * A record tied to one key of the local store. Its stored form is the JSON object of its set fields,
 * `_id` included, in the order each was first set. Derived records `declare` their fields: a field
 * initialiser would run after this constructor and wipe what it loaded.
 */
export class Settings {
  declare _id: string | number

  constructor(defaults: FieldValues = {}, id: string | false = false) {
    this._id = id !== false ? id : Math.trunc(DateService.now())
    const stored = LocalStorageService.get(String(this._id))
    // A stored copy replaces the defaults whole; one that is not a record (never written by the app) counts as none.
    this.init(isFieldRecord(stored) ? stored : defaults)
  }

  /** Copies every field of `values` onto the record, then saves it. The record stays under its own key. */
  init(values: FieldValues): void {
    const fields = this as unknown as Record<string, unknown>
    for (const name of Object.keys(values)) {
      if (name === '_id' || !isPlainFieldName(this, name)) continue
      fields[name] = values[name]
    }
    this.save()
  }

  save(): void {
    LocalStorageService.set(String(this._id), this.storedForm())
  }

  /** Puts the stored values back; fields the stored copy lacks keep theirs. Without a stored copy nothing changes. */
  restore(): void {
    const stored = LocalStorageService.get(String(this._id))
    if (isFieldRecord(stored)) this.init(stored)
  }

  /** The set fields, in the order each was first set. */
  storedForm(): Record<string, unknown> {
    const form: Record<string, unknown> = {}
    const fields = this as unknown as Record<string, unknown>
    for (const name of Object.keys(this)) {
      if (fields[name] !== undefined) form[name] = fields[name]
    }
    return form
  }
}
