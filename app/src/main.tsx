import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function KelvoraApp() {
  return <Text>Kelvora</Text>;
}

export async function main(): Promise<void> {
  registerRootComponent(KelvoraApp);
}
