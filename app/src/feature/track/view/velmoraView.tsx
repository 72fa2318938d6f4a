import { StyleSheet, Text, View } from 'react-native';

// Stands in for the screen until it is built; the route already leads here.
export function VelmoraView() {
  return (
    <View style={styles.page}>
      <Text>Map</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
