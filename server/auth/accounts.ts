import type { ProfileChange, User } from '../db/users'

// For new passwords only: a sign-in checks the hash whatever the length, so older, shorter passwords keep working.
export const minPasswordLength = 8
const emailShape = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && emailShape.test(email)
}

export interface ProfileFields {
  first_name?: string
  last_name?: string
  name?: string
  gender?: string
  age_group?: string
  country?: string
}

/** The profile fields that were sent; the rest stay as stored. Values are checked by the route's schema. */
export function profileChange(fields: ProfileFields): ProfileChange {
  const number = (value: string | undefined): number | null => (value === undefined ? null : Number(value))
  return {
    first_name: fields.first_name ?? null,
    last_name: fields.last_name ?? null,
    name: fields.name ?? null,
    gender: number(fields.gender),
    age_group: number(fields.age_group),
    country: number(fields.country),
  }
}

/** The users/info record; a value that is not set is null. */
export function userInfo(user: User) {
  return {
    status: 1,
    id: user.id,
    email: user.email,
    facebook_id: user.facebook_id,
    first_name: user.first_name,
    last_name: user.last_name,
    name: user.name,
    gender: user.gender,
    age_group: user.age_group,
    country: user.country,
  }
}
