/*
 * Draws a panel that slides up from the bottom edge, takes a phone number and slides away again
 * with that number or with null. The field reports each change into a ref, which the confirm step
 * reads, checks for validity and passes on, either straight to closing or first through the
 * caller's asynchronous call. Barrier, back action, downward drag and confirmation all end in one
 * closing function, whose first call decides the result. Two animated values, the opening progress
 * and the drag distance, add up to the panel's vertical position.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type GestureResponderEvent,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import { useKeyboardOverlap } from '@/platform/keyboard';

import { OverlayBarrier } from './overlay/overlayBarrier';
import { useOverlayBack } from './overlay/overlayHost';
import { PhoneNumberField, type PhoneNumberFieldValue } from './phoneNumberField/phoneNumberField';
import type { PhoneNumber } from './phoneNumberField/phoneNumberValue';

export interface PhoneNumberSheetProps {
  context: ScreenContext;
  /** Follow mode (true) or allow mode (false): only the texts differ. */
  follow: boolean;
  /** ISO code of the country the field starts on. */
  initialCountry: string;
  /** Told the field's value after every change. */
  onNumber(number: PhoneNumber): void;
  /**
   * Runs what the confirmed number is for while the sheet stays open; the sheet closes with the
   * number once it completes with true, and stays as typed otherwise (the caller has said why).
   * Without it the sheet closes at once with the number.
   */
  submit?: (phoneNumber: string) => Promise<boolean>;
  /** Called once the sheet has left the screen, with the confirmed number or null. */
  onClosed(result: string | null): void;
}

const accent = '#5B8FFF';
/**
 * The native animation driver does not exist in the browser, so there the animations run in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';
const openDuration = 250;
const closeDuration = 200;
// A release faster than this (logical pixels per millisecond) closes the sheet, as does a drag
// past half of its height.
const flingSpeed = 0.7;

/**
 * Where and when the finger came down. Release compares against this one point, so the speed is
 * the average over the whole drag, not that of its last moment.
 */
interface DragStart {
  y: number;
  time: number;
}

/**
 * Only differences between two of these times are used, so the clock's starting point does not
 * matter as long as both ends of a drag come from the same source.
 */
function touchTime(event: GestureResponderEvent): number {
  return event.nativeEvent.timestamp ?? Date.now();
}

/** The bottom sheet that asks for another person's phone number. */
export function PhoneNumberSheet({
  context,
  follow,
  initialCountry,
  onNumber,
  submit,
  onClosed,
}: PhoneNumberSheetProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  // Opening progress from 0 (below the screen) to 1 (in place). The state initialiser makes the
  // animated value once and keeps it across renders.
  const [shown] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  // A first guess equal to the panel's minimum height, for example 320 on a window 800 high; the
  // layout callback replaces it with the measured height.
  const [panelHeight, setPanelHeight] = useState(height * 0.4);
  const [showValidation, setShowValidation] = useState(false);
  // Stays null until the field first reports a value, which confirming treats like an invalid
  // number.
  const value = useRef<PhoneNumberFieldValue | null>(null);
  // Set once and never reset. A ref changes at once, so a second close in the same frame is
  // already turned away, where state would lag until the next render.
  const closing = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second tap before the re-render, while the state beside it draws the spinner;
  // the two are set and cleared together.
  const submittingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const dragStart = useRef<DragStart | null>(null);

  // Becomes true when the opening animation runs to its end, and only then is the field told to
  // take focus.
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: 1,
      duration: openDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start(({ finished }) => setInView(finished));
    return () => animation.stop();
  }, [shown]);

  // The result is delivered when the slide down ends, not when closing starts. Later calls are
  // ignored, so a submission that succeeds after the user dismissed the sheet does not replace the
  // null.
  const close = useCallback(
    (result: string | null) => {
      if (closing.current) return;
      closing.current = true;
      Keyboard.dismiss();
      Animated.timing(shown, {
        toValue: 0,
        duration: closeDuration,
        easing: Easing.in(Easing.cubic),
        useNativeDriver,
      }).start(() => onClosed(result));
    },
    [onClosed, shown],
  );
  const dismiss = useCallback(() => close(null), [close]);
  useOverlayBack(dismiss);

  const changeNumber = (next: PhoneNumberFieldValue) => {
    value.current = next;
    onNumber(next.number);
  };

  // Shared by the button and the field's own submit action, so the checks below cover both.
  const confirm = () => {
    if (closing.current || submittingNow.current) return;
    const current = value.current;
    if (!current?.valid) {
      setShowValidation(true);
      return;
    }
    logger.debug('A valid phone number was confirmed in the sheet');
    // A screen that has gone away in the meantime can do nothing with the number.
    if (!context.isMounted) {
      close(null);
      return;
    }
    // Read before the call starts, so the sheet closes with the number that was submitted even if
    // the field is edited meanwhile.
    const phoneNumber = current.number.phoneNumber;
    if (!submit) {
      close(phoneNumber);
      return;
    }
    // One call at a time; the sheet closes only once the call has done what it was for.
    submittingNow.current = true;
    setSubmitting(true);
    // A rejected promise counts as false: the spinner goes and the sheet stays open for another
    // try.
    submit(phoneNumber)
      .catch(() => false)
      .then((done) => {
        submittingNow.current = false;
        // The overlay can be taken away while the call runs; then there is no sheet left to update
        // or close.
        if (!mounted.current) return;
        setSubmitting(false);
        if (done) close(phoneNumber);
      });
  };

  const settle = () =>
    Animated.spring(drag, { toValue: 0, useNativeDriver, bounciness: 0 }).start();

  const dragHandlers = {
    onStartShouldSetResponder: () => !closing.current,
    onResponderGrant: (event: GestureResponderEvent) => {
      dragStart.current = { y: event.nativeEvent.pageY, time: touchTime(event) };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const start = dragStart.current;
      // Upward movement is cut to 0, so the panel never rises above its resting place.
      if (start) drag.setValue(Math.max(0, event.nativeEvent.pageY - start.y));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const start = dragStart.current;
      dragStart.current = null;
      if (!start) return;
      const distance = event.nativeEvent.pageY - start.y;
      const speed = distance / Math.max(1, touchTime(event) - start.time);
      // With a panel 320 high, a drag of 170 closes at any speed, and one of 40 in 50 ms (0.8)
      // closes as a fling. One of 10 in 5 ms is fast but under 16, so it springs back.
      if (distance > panelHeight / 2 || (distance > 16 && speed > flingSpeed)) {
        close(null);
      } else {
        settle();
      }
    },
    // Another responder took the touch over, so the drag is dropped and the panel returns without
    // closing.
    onResponderTerminate: () => {
      dragStart.current = null;
      settle();
    },
  };

  const texts = follow
    ? {
        title: context.translate('findPerson'),
        explanation: context.translate('followNumberHint'),
        confirm: context.translate('follow'),
      }
    : {
        title: context.translate('addPerson'),
        explanation: context.translate('allowNumberHint'),
        confirm: context.translate('allow'),
      };

  // The panel rests on top of the keyboard, so its own height alone would not carry it off the
  // screen. At height 320, keyboard 300 and inset 16 it travels 636; half open and dragged by 40,
  // it stands 318 + 40 = 358 down.
  const hidden = panelHeight + keyboard + insets.bottom;
  const translateY = Animated.add(
    shown.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] }),
    drag,
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <OverlayBarrier
        colour="rgba(0, 0, 0, 0.54)"
        opacity={shown}
        onPress={dismiss}
        label={context.translate('close')}
        testID="phone-number-sheet-barrier"
      />
      <Animated.View
        {...dragHandlers}
        onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
        style={[
          styles.panel,
          {
            bottom: keyboard,
            minHeight: height * 0.4,
            paddingBottom: keyboard > 0 ? 8 : insets.bottom + 8,
            transform: [{ translateY }],
          },
        ]}
        testID="phone-number-sheet"
      >
        <View style={styles.grabMark} accessible={false}>
          <View style={styles.grabLine} />
        </View>
        <Text style={styles.title} role="heading">
          {texts.title}
        </Text>
        <Text style={[styles.explanation, { width: width * 0.8 }]}>{texts.explanation}</Text>
        <View style={styles.form}>
          <PhoneNumberField
            initialCountry={initialCountry}
            language={context.languageTag ?? context.localeName.split('_')[0]}
            hint={context.translate('phoneNumber')}
            onChange={changeNumber}
            showValidation={showValidation}
            dismissLabel={context.translate('close')}
            autoFocus={inView}
            onSubmit={confirm}
          />
          <View style={styles.gap} />
          <Pressable
            onPress={confirm}
            style={({ pressed }) => [
              styles.confirm,
              { minWidth: width * 0.8 },
              (pressed || submitting) && styles.confirmPressed,
            ]}
            accessibilityRole="button"
            accessibilityState={{ busy: submitting }}
            testID="phone-number-sheet-confirm"
          >
            {submitting ? (
              <ActivityIndicator color="#FFFFFF" testID="phone-number-sheet-busy" />
            ) : (
              <Text style={styles.confirmLabel}>{texts.confirm}</Text>
            )}
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

// The horizontal-rule icon at size 40: a bar 16 × 2 units wide in its 24-unit box.
const grabSize = 40;
/**
 * Scales the icon's units to pixels: 40 / 24 is about 1.67, which makes the bar roughly 26.7 ×
 * 3.3.
 */
const grabUnit = grabSize / 24;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  grabMark: { width: grabSize, height: grabSize },
  grabLine: {
    position: 'absolute',
    left: 4 * grabUnit,
    top: 11 * grabUnit,
    width: 16 * grabUnit,
    height: 2 * grabUnit,
    backgroundColor: accent,
  },
  title: {
    margin: 16,
    fontFamily: 'Poppins_700Bold',
    fontSize: 24,
    color: '#000000',
  },
  explanation: {
    textAlign: 'center',
    fontFamily: 'Poppins_400Regular',
    fontSize: 14,
    color: '#000000',
  },
  form: { alignSelf: 'stretch', margin: 8, alignItems: 'stretch' },
  gap: { height: 20 },
  confirm: {
    alignSelf: 'center',
    height: 50,
    borderRadius: 30,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accent,
  },
  confirmPressed: { opacity: 0.85 },
  confirmLabel: { fontFamily: 'Poppins_700Bold', fontSize: 18, color: '#FFFFFF' },
});
