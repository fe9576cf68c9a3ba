// PLACEHOLDER: the screen is being written.
import { Text } from 'react-native-paper';

export function ChangePasswordScreen() {
  return <Text>ChangePasswordScreen</Text>;
}
