import { Image, StyleSheet, Text } from 'react-native';

import type { CountryFlagProps } from './countryFlag';
import { flagPictures } from './flagPictures.web';

/**
 * The country's flag as a picture: desktop browsers have no flag emoji. Each picture is a file of
 * its own, fetched only when a flag is shown.
 */
export function CountryFlag({ isoCode, size }: CountryFlagProps) {
  const picture = flagPictures[isoCode];
  if (!picture) {
    return <Text style={[styles.code, { fontSize: size * 0.6 }]}>{isoCode}</Text>;
  }
  return (
    <Image
      source={picture}
      style={[styles.flag, { width: Math.round((size * 4) / 3), height: size }]}
      accessible={false}
      resizeMode="cover"
    />
  );
}

const styles = StyleSheet.create({
  flag: { borderRadius: 2 },
  code: { color: '#000000', fontWeight: '600' },
});
