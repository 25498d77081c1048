/*
 * Guards the icon table's numbering and the names built from it. The checks rely on Object.keys
 * returning the roles in the order they are written in the table.
 */
import { describe, expect, it } from 'vitest'
import { glyphName, iconClass, iconRoles, type IconRole } from './icons'

const roles = Object.keys(iconRoles) as IconRole[]

describe('icon roles', () => {
  // The last of 34 roles sits at index 33, hex 21, hence U+E921. A role added at the end changes
  // both counts and the last code point below.
  it('give every role its own code point, U+E900 to U+E921 in table order without gaps', () => {
    expect(roles).toHaveLength(34)
    expect(new Set(Object.values(iconRoles)).size).toBe(34)
    roles.forEach((role, index) => expect(iconRoles[role], role).toBe(0xe900 + index))
  })

  it('put alert first and manual last', () => {
    expect(iconRoles.alert).toBe(0xe900)
    expect(iconRoles.manual).toBe(0xe921)
  })
})

// The manual role alone carries no font-family prefix in its glyph name.
describe('icon names', () => {
  it.each<[IconRole, string, string]>([
    ['close', 'sarvene-close', 'icon-sarvene-close'],
    ['feelIt', 'sarvene-feelIt', 'icon-sarvene-feelIt'],
    ['alert', 'sarvene-alert', 'icon-sarvene-alert'],
    ['manual', 'manual', 'icon-manual'],
  ])('name %s as glyph %s with style %s', (role, glyph, style) => {
    expect(glyphName(role)).toBe(glyph)
    expect(iconClass(role)).toBe(style)
  })

  it('keeps every glyph name distinct', () => {
    expect(new Set(roles.map(glyphName)).size).toBe(roles.length)
  })
})
