import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Background } from '@/product/provider/background';

// Stands in for the screen until it is built; the route already leads here.
export function VelmoraView() {
  // Starts the background location service, as the tracking screen's start will; not awaited.
  useEffect(() => {
    void Background.initializeService();
  }, []);

  return (
    <View style={styles.page}>
      <Text>Map</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
