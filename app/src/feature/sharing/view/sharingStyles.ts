import { StyleSheet } from 'react-native';

import { font } from '@/product/theme/fonts';

/** Looks both tabs of the sharing screen share. */
export const sharingColours = {
  menuRed: '#F44336CC',
  blueAccent80: '#448AFFCC',
  blue80: '#2196F3CC',
  white: '#FFFFFF',
} as const;

export const sharedStyles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: 'transparent' },
  listContent: { flexGrow: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyRow: { alignItems: 'center', paddingTop: 24 },
  menu: { backgroundColor: sharingColours.menuRed, borderRadius: 15 },
  menuEntry: { height: 35, paddingLeft: 6, paddingRight: 2, justifyContent: 'center' },
  menuText: { ...font('Inter', '600'), fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
});

/** The popup of a row's menu: 15 to the left of the button and 15 down. */
export const menuOffset = { x: -15, y: 15 } as const;
