/*
 * Checks how account input is cleaned and judged before it is stored: e-mails trimmed, lowercased
 * and tested for shape and length, profile fields turned into a change.
 */
import { describe, expect, it } from 'vitest'
import { isValidEmail, normalizeEmail, profileChange } from './accounts'

describe('account fields', () => {
  it('takes an e-mail as typed on a phone: the keyboard’s trailing space and capitals make no other account', () => {
    expect(normalizeEmail(' Maya.Haddad@Example.COM ')).toBe('maya.haddad@example.com')
  })

  // 64 + 1 + 185 + 4 = 254 characters. One more "a" keeps the shape valid, so only the length can
  // refuse it.
  const at254 = `${'a'.repeat(64)}@${'b'.repeat(185)}.org`
  it.each<[string, string, boolean]>([
    ['an address', 'maya@example.com', true],
    ['254 characters, the longest an address may be', at254, true],
    ['255 characters', `a${at254}`, false],
    ['no domain dot', 'maya@example', false],
    ['a space inside', 'maya haddad@example.com', false],
    ['two @', 'maya@@example.com', false],
  ])('takes %s as an e-mail: %s', (_case, email, isValid) => {
    expect(isValidEmail(email)).toBe(isValid)
  })

  it('changes only the profile fields that were sent, numbers as numbers', () => {
    // Null marks a field that was not sent.
    expect(profileChange({ first_name: 'Maya', gender: '2' })).toEqual({
      first_name: 'Maya',
      last_name: null,
      name: null,
      gender: 2,
      age_group: null,
      country: null,
    })
  })
})
