// PLACEHOLDER: the screen is being written.
import { Text } from 'react-native-paper';

export function SubscriptionScreen() {
  return <Text>SubscriptionScreen</Text>;
}
