import { Animated, Pressable, StyleSheet } from 'react-native';

type Opacity = number | Animated.Value | Animated.AnimatedInterpolation<number>;

/** The dimmed layer under an overlay's content; a tap on it closes the overlay. */
export function OverlayBarrier({
  colour,
  opacity = 1,
  onPress,
  label,
  testID,
}: {
  colour: string;
  /** The layer's opacity, animated as the overlay comes and goes, or fully shown. */
  opacity?: Opacity;
  onPress(): void;
  /** Text of the barrier's accessibility action (closing the overlay). */
  label: string;
  testID: string;
}) {
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: colour, opacity }]}>
      <Pressable
        style={styles.fill}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      />
    </Animated.View>
  );
}

export const overlayStyles = StyleSheet.create({
  /** The whole screen, with the overlay's content in its middle. */
  centred: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
