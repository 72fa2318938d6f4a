import { type ReactNode, useCallback } from 'react';
import {
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { OverlayBarrier, overlayStyles } from './overlay/overlayBarrier';
import { type OverlayControl, useOverlayBack } from './overlay/overlayHost';

/**
 * What the app's Material dialogs share: the dimmed barrier and the back button, which close the
 * dialog, and the box in the middle (the window's width less its margins, 560 points at the
 * most) that holds the dialog's content. The barrier's test id is the box's with "-barrier".
 */
export function DialogFrame({
  control,
  closeLabel,
  role,
  label,
  testID,
  style,
  children,
}: {
  control: OverlayControl;
  /** The accessible name of closing it by the barrier. */
  closeLabel: string;
  role: 'dialog' | 'alertdialog';
  label: string;
  testID: string;
  /** Further style of the layer the box stands in the middle of. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const close = useCallback(() => control.remove(), [control]);
  useOverlayBack(close);
  return (
    <View style={[overlayStyles.centred, style]}>
      <OverlayBarrier
        colour="rgba(0, 0, 0, 0.54)"
        onPress={close}
        label={closeLabel}
        testID={`${testID}-barrier`}
      />
      <View
        style={[dialogStyles.box, { width: Math.min(width - 48, 560) }]}
        role={role}
        aria-label={label}
        testID={testID}
      >
        {children}
      </View>
    </View>
  );
}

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
