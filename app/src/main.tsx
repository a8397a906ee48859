import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Placeholder(): React.JSX.Element {
  return <Text>Korvel</Text>;
}

export function main(): void {
  registerRootComponent(Placeholder);
}
