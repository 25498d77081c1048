import { hasValue } from './hasValue'
import type { UserRecord } from './User'

/** What the Facebook login asks for: the e-mail and the public profile, nothing more. */
export const facebookPermissions = ['email', 'public_profile'] as const

/** The Graph request of the profile, without its access token. */
export const facebookProfilePath = '/me?fields=email,name,first_name,last_name,gender'

/** The Facebook profile user's record: Facebook's "female" and "male" become `genders` values, any other gender stays as it came. */
export function facebookProfileRecord(profile: Record<string, unknown>): UserRecord {
  const record: UserRecord = { facebook_id: String(profile.id) }
  for (const field of ['email', 'first_name', 'last_name', 'name'] as const) {
    if (hasValue(profile[field])) record[field] = String(profile[field])
  }
  const gender = profile.gender
  if (gender === 'female') record.gender = 1
  else if (gender === 'male') record.gender = 2
  else if (hasValue(gender)) record.gender = gender as string
  return record
}
