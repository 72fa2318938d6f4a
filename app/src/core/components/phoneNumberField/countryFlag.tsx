import { StyleSheet, Text } from 'react-native';

export interface CountryFlagProps {
  isoCode: string;
  /** The flag's height in logical pixels. */
  size: number;
}

// A country's flag emoji is its code spelt in regional indicator letters.
const regionalIndicatorA = 0x1f1e6;

export function flagEmoji(isoCode: string): string {
  if (!/^[A-Z]{2}$/.test(isoCode)) return '';
  return String.fromCodePoint(
    ...[...isoCode].map((letter) => regionalIndicatorA + letter.charCodeAt(0) - 65),
  );
}

/** The country's flag, as the phone's emoji font draws it. */
export function CountryFlag({ isoCode, size }: CountryFlagProps) {
  return (
    <Text
      style={[styles.flag, { fontSize: size, lineHeight: Math.round(size * 1.25) }]}
      accessible={false}
      importantForAccessibility="no"
    >
      {flagEmoji(isoCode)}
    </Text>
  );
}

const styles = StyleSheet.create({
  flag: { color: '#000000' },
});
