/**
 * The Material icons the app draws, as code points of the MaterialIcons font that ships with the
 * icon set. That font has one style only, so a rounded, sharp or outlined icon is drawn with the
 * same icon of that style.
 */
export const materialIcons = {
  person_pin_circle_outlined: 0xe56a, // person-pin-circle
  satellite_alt: 0xeb3a,
  volume_up: 0xe050,
  vibration: 0xe62d,
  volume_off: 0xe04f,
  battery_alert: 0xe19c,
  battery_2_bar_rounded: 0xebe0, // battery-2-bar
  battery_4_bar: 0xebe2,
  battery_5_bar_sharp: 0xebd4, // battery-5-bar
  battery_6_bar: 0xebd2,
  battery_full: 0xe1a4,
  phone: 0xe0cd,
  person: 0xe7fd,
  more_vert: 0xe5d4,
  location_on: 0xe0c8,
  arrow_back: 0xe5c4,
  check: 0xe5ca,
  close: 0xe5cd,
  share: 0xe80d,
  link: 0xe157,
  notifications_off: 0xe7f6,
  add: 0xe145,
  login: 0xea77,
  logout: 0xe9ba,
  notifications: 0xe7f4,
  place: 0xe55f,
} as const;

export type MaterialIcon = keyof typeof materialIcons;

/** The text that draws an icon in the icon font. */
export function iconGlyph(icon: MaterialIcon): string {
  return String.fromCodePoint(materialIcons[icon]);
}
