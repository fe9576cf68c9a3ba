// PLACEHOLDER: the screen is being written.
import { Text } from 'react-native-paper';

export function RegisterScreen() {
  return <Text>RegisterScreen</Text>;
}
