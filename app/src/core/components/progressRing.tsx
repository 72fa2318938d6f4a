import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** A spinning Material progress arc over a full ring of its track colour. */
export function ProgressRing({
  color,
  trackColor,
  size = 36,
  testID,
}: {
  color: string;
  trackColor: string;
  size?: number;
  testID?: string;
}) {
  // The arc is a tenth of the indicator's size wide; the track is drawn as wide.
  const track = { borderRadius: size / 2, borderWidth: size / 10, borderColor: trackColor };
  return (
    <View style={{ width: size, height: size }} testID={testID} role="progressbar">
      <View style={[StyleSheet.absoluteFill, track]} />
      <ActivityIndicator size={size} color={color} />
    </View>
  );
}
