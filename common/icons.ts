// The icon font's roles and their code points, in glyph order. Screens ask for icons by role;
// the font build reads the same table, so a role and its code point cannot drift apart.
export const iconRoles = {
  alert: 0xe900,
  list: 0xe901,
  filter: 0xe902,
  pinline: 0xe903,
  feelIt: 0xe904,
  location: 0xe905,
  signin: 0xe906,
  signout: 0xe907,
  sound: 0xe908,
  lock: 0xe909,
  menu: 0xe90a,
  pin: 0xe90b,
  leftarrow: 0xe90c,
  search: 0xe90d,
  tune: 0xe90e,
  cogs: 0xe90f,
  mylocation: 0xe910,
  notifications: 0xe911,
  user: 0xe912,
  close: 0xe913,
  facebook: 0xe914,
  globe: 0xe915,
  map: 0xe916,
  success: 0xe917,
  back: 0xe918,
  check: 0xe919,
  error: 0xe91a,
  history: 0xe91b,
  rightarrow: 0xe91c,
  down: 0xe91d,
  up: 0xe91e,
  forward: 0xe91f,
  magnitude: 0xe920,
  manual: 0xe921,
} as const satisfies Record<string, number>

export type IconRole = keyof typeof iconRoles

export const iconFontFamily = 'sarvene'

export function glyphName(role: IconRole): string {
  return role === 'manual' ? role : `${iconFontFamily}-${role}`
}

export function iconClass(role: IconRole): string {
  return `icon-${glyphName(role)}`
}
