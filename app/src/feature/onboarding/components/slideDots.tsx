import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/** How long a dot takes to change between active and inactive. */
export const dotAnimationMs = 150;

export interface SlideDotsProps {
  isActive: boolean;
  testID?: string;
}

/** One page indicator: a wide bar for the current slide, a faint dot for the others. */
export function SlideDots({ isActive, testID }: SlideDotsProps) {
  const [progress] = useState(() => new Animated.Value(isActive ? 1 : 0));
  // Where the dot rests, while it is not moving: one drawn where it belongs has nothing to animate.
  const resting = useRef<boolean | null>(isActive);

  useEffect(() => {
    if (resting.current === isActive) return;
    resting.current = isActive;
    const change = Animated.timing(progress, {
      toValue: isActive ? 1 : 0,
      duration: dotAnimationMs,
      easing: Easing.linear,
      // Width, height and colours are layout and paint properties: the JavaScript driver runs them.
      useNativeDriver: false,
    });
    change.start();
    return () => {
      // Stopped (by a change, or by leaving the screen half way), it may rest anywhere.
      change.stop();
      resting.current = null;
    };
  }, [isActive, progress]);

  const style = {
    width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 40] }),
    height: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 12] }),
    borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
    // The dots' colour is 0xFF07A5FF, at 30 % opacity while inactive.
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(7, 165, 255, 0.3)', 'rgba(7, 165, 255, 1)'],
    }),
    borderColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: ['rgba(7, 165, 255, 0)', 'rgba(7, 165, 255, 1)'],
    }),
  };

  return (
    <Animated.View
      testID={testID}
      style={[styles.dot, style]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

const styles = StyleSheet.create({
  dot: { borderRadius: 12, marginHorizontal: 3.3 },
});
