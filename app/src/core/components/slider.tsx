import { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

export interface SliderProps {
  /** Where the thumb stands, from 0 to 1. */
  position: number;
  /** Called while the thumb is dragged or the track tapped, with the new position. */
  onChange(position: number): void;
  /** Called once the finger is lifted, with the last position. */
  onRelease?(position: number): void;
  /** How far one step of the keyboard or of an accessibility action moves it. */
  step?: number;
  /** What the screen reader says of its value. */
  valueText: string;
  accessibilityLabel: string;
  colour: string;
  testID?: string;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * A slider drawn with plain views, the same on phones and in the browser: the whole track takes
 * the touch, and the thumb follows the finger along it. Screen readers move it by steps.
 */
export function Slider({
  position,
  onChange,
  onRelease,
  step = 0.05,
  valueText,
  accessibilityLabel,
  colour,
  testID,
}: SliderProps) {
  const width = useRef(1);
  const last = useRef(position);
  const [dragging, setDragging] = useState(false);

  const at = (event: GestureResponderEvent) => {
    const next = clamp(event.nativeEvent.locationX / width.current);
    last.current = next;
    onChange(next);
  };
  const stepBy = (delta: number) => {
    const next = clamp(position + delta);
    onChange(next);
    onRelease?.(next);
  };

  return (
    <View
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = Math.max(1, event.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        setDragging(true);
        at(event);
      }}
      onResponderMove={at}
      onResponderRelease={() => {
        setDragging(false);
        onRelease?.(last.current);
      }}
      onResponderTerminate={() => setDragging(false)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text: valueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        stepBy(event.nativeEvent.actionName === 'increment' ? step : -step)
      }
      testID={testID}
    >
      {/* Only the track takes the touch, so that every position is read against its width. */}
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: `${position * 100}%`, backgroundColor: colour }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: `${position * 100}%`, backgroundColor: colour },
          dragging && styles.thumbDragged,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 44, justifyContent: 'center', marginHorizontal: 12 },
  rail: { height: 4, borderRadius: 2, backgroundColor: '#D0D7E2', overflow: 'hidden' },
  filled: { height: 4 },
  thumb: {
    position: 'absolute',
    width: 24,
    height: 24,
    marginLeft: -12,
    borderRadius: 12,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  thumbDragged: { transform: [{ scale: 1.2 }] },
});
