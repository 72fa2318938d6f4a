import { StyleSheet } from 'react-native';

/** The width of a Material dialog: the window's less its margins, 560 points at the most. */
export function dialogWidth(windowWidth: number): number {
  return Math.min(windowWidth - 48, 560);
}

/** What the app's Material dialogs share: their box and their title. */
export const dialogStyles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 18,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)',
  },
  title: {
    fontFamily: 'Inter_400Regular',
    fontSize: 24,
    lineHeight: 32,
    color: '#1D1B20',
    marginBottom: 16,
  },
});
