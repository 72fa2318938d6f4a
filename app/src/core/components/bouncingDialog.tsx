/*
 * Shows an error box that springs into view over the app and springs out again before it is
 * removed. `showBouncingDialog.show` settles the text and hands a `BouncingDialog` to the overlay
 * host, which gives it the `control` that takes it down. One animated value drives the box's scale
 * and another the barrier's opacity. The button, the barrier and the back button all go through
 * the same `close`, which removes the overlay only once the leaving animation has ended.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ScreenContext } from '@/core/screen/screenContext';

import { OverlayBarrier, overlayStyles } from './overlay/overlayBarrier';
import { type OverlayControl, showOverlay, useOverlayBack } from './overlay/overlayHost';

/**
 * Milliseconds, for the box and the barrier alike, so that both finish together.
 */
const duration = 300;
/**
 * The browser has no native animation module, so there the animations run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

// Material's elastic curves (period 0.4): the box overshoots and settles as it appears.
const period = 0.4;

/**
 * A sine wave that dies away around 1. At t = 0 the sine is at -π/2, giving -1 + 1 = 0; at t = 0.2
 * the result is 0.25 + 1 = 1.25, which is the overshoot.
 */
export function elasticOut(t: number): number {
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/**
 * The wave grows towards the end instead: it stays near 0 at first, dips to about -0.27 near t =
 * 0.83 and reaches 1 at t = 1.
 */
export function elasticIn(t: number): number {
  return -(2 ** (10 * (t - 1))) * Math.sin(((t - 1 - period / 4) * 2 * Math.PI) / period);
}

// Leaving runs the elastic-in curve backwards, from shown to gone.
const leaving = (progress: number) => 1 - elasticIn(1 - progress);

/**
 * Mounted once per shown dialog, so the animated values and the closing flag below belong to that
 * dialog alone, even when several are stacked.
 */
function BouncingDialog({
  context,
  errorText,
  control,
}: {
  context: ScreenContext;
  errorText: string;
  control: OverlayControl;
}) {
  // The box takes the window's width less 80, kept between 280 and 400: a window of 390 gives 310,
  // one of 320 gives 280 and one of 1000 gives 400.
  const { width } = useWindowDimensions();
  const [scale] = useState(() => new Animated.Value(0));
  const [barrier] = useState(() => new Animated.Value(0));
  // A ref rather than state: it changes at once, so a second tap in the same frame already sees
  // it, and no render is needed.
  const closing = useRef(false);

  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(scale, { toValue: 1, duration, easing: elasticOut, useNativeDriver }),
      Animated.timing(barrier, { toValue: 1, duration, useNativeDriver }),
    ]);
    animation.start();
    // Stops the entrance if the dialog is unmounted in the middle of it.
    return () => animation.stop();
  }, [scale, barrier]);

  const close = useCallback(() => {
    // A further tap or back press while the box is leaving would otherwise start the animation
    // again.
    if (closing.current) return;
    closing.current = true;
    // Starts from wherever the entrance has got to, so closing early does not jump. From full size
    // the scale follows `elasticIn(1 - t)`, passing below 0 before it settles. Removal waits for
    // the callback, as removing the overlay sooner would cut the animation off.
    Animated.parallel([
      Animated.timing(scale, { toValue: 0, duration, easing: leaving, useNativeDriver }),
      Animated.timing(barrier, { toValue: 0, duration, useNativeDriver }),
    ]).start(() => control.remove());
  }, [scale, barrier, control]);
  useOverlayBack(close);

  return (
    <View style={overlayStyles.centred}>
      <OverlayBarrier
        colour="rgba(0, 0, 0, 0.45)"
        opacity={barrier}
        onPress={close}
        label={context.translate('close')}
        testID="bouncing-dialog-barrier"
      />
      <Animated.View
        style={[
          styles.box,
          { width: Math.max(280, Math.min(width - 80, 400)), transform: [{ scale }] },
        ]}
        role="alertdialog"
        aria-label={errorText}
        testID="bouncing-dialog"
      >
        <Image
          source={require('../../../assets/images/warning.png')}
          style={styles.icon}
          accessible={false}
          testID="bouncing-dialog-icon"
        />
        <Text style={styles.message}>{errorText}</Text>
        <Pressable
          onPress={close}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
          accessibilityRole="button"
          testID="bouncing-dialog-action"
        >
          <Text style={styles.actionText}>{context.translate('close')}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** The animated error dialog. */
export const showBouncingDialog = {
  /**
   * Shows `errorText` (the general "something went wrong" without one) over the screen of `context` and returns
   * at once. Nothing is shown for a screen that has gone away. Dialogs shown one after another
   * are stacked.
   */
  show(context: ScreenContext, errorText?: string): void {
    if (!context.isMounted) return;
    // Only a missing text falls back to the general one; an empty string is kept as it is.
    const text = errorText ?? context.translate('errorGeneric');
    showOverlay((control) => (
      <BouncingDialog context={context} errorText={text} control={control} />
    ));
  },
};

/**
 * The box clips its content to its rounded corners, and the button repeats the radius of 20 at the
 * bottom to follow them.
 */
const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    backgroundColor: '#FF5252',
    borderRadius: 20,
    overflow: 'hidden',
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  icon: { width: 120, height: 120, marginTop: 24 },
  // Stretched to the box's width, so that a failure's name, one long word, wraps inside the box
  // instead of running past both of its edges.
  message: {
    alignSelf: 'stretch',
    marginTop: 16,
    marginBottom: 24,
    marginHorizontal: 24,
    color: '#FFFFFF',
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
  },
  action: {
    alignSelf: 'stretch',
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  actionPressed: { backgroundColor: '#EEEEEE' },
  actionText: { color: '#000000', fontSize: 16, fontWeight: '500' },
});
