import { StyleSheet, Text, View } from 'react-native';

// Stands in for the screen until it is built; the route already leads here.
export function ChooseLanguage() {
  return (
    <View style={styles.page}>
      <Text>Choose Language</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
