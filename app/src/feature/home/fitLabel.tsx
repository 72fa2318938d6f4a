import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

interface FitLabelProps {
  text: string;
  style: TextStyle & { fontSize: number };
  testID?: string;
}

/**
 * One line of text that is scaled down, never cut or wrapped, when it is wider than the space it
 * has. The text's natural width is measured from a hidden copy laid out without a width limit,
 * the same way on every platform.
 */
export function FitLabel({ text, style, testID }: FitLabelProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = available > 0 && natural > available ? available / natural : 1;

  const onSpace = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const onNatural = (event: LayoutChangeEvent) => setNatural(event.nativeEvent.layout.width);

  return (
    <View style={styles.space} onLayout={onSpace} testID={testID && `${testID}-space`}>
      <Text
        testID={testID}
        numberOfLines={1}
        ellipsizeMode="clip"
        style={[style, { fontSize: style.fontSize * scale }]}
      >
        {text}
      </Text>
      <View
        style={styles.rulerClip}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View style={styles.ruler}>
          <Text
            style={style}
            numberOfLines={1}
            onLayout={onNatural}
            testID={testID && `${testID}-ruler`}
          >
            {text}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { alignSelf: 'stretch', alignItems: 'center' },
  // The ruler is laid out in full but clipped to nothing: unclipped, its width would make the
  // browser's page scrollable sideways, and focusing a field could then shift the whole app.
  rulerClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  // Wide enough for any label, invisible, and out of the layout.
  ruler: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
