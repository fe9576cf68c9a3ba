// The benchmark's floor: the same libraries' minimum, one Paper provider, one text, one button.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function Minimal() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text variant="headlineMedium">Minimal</Text>
        <Button mode="contained" onPress={() => {}}>
          Press
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Minimal);
