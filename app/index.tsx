import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

// The root component arrives with the app shell; until then the bundle shows its name.
function Placeholder() {
  return <Text>Orbisca</Text>;
}

registerRootComponent(Placeholder);
