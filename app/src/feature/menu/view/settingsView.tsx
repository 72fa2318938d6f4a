import { StyleSheet, Text, View } from 'react-native';

// Stands in for the screen until it is built; the route already leads here.
export function SettingsView() {
  return (
    <View style={styles.page}>
      <Text>Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
