// The baseline of the web benchmark: Expo and react-native-paper drawing one button, built and
// served the way the club's app is.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider } from 'react-native-paper';

function Baseline() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0D0D0D' }}>
        <Button mode="contained" onPress={() => undefined}>
          Se connecter
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Baseline);
