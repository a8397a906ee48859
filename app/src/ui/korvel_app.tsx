// The root of the interface: theme, navigation stack and the root switch.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { Clock } from '../platform/types';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { RegisterScreen } from '../screens/register_screen';
import { AppServicesProvider } from './app_services';
import { AuthHolderProvider, useAuthState } from './auth_holder';
import type { AuthHolder } from './auth_holder';
import { ClockProvider } from './clock_context';
import { stackHeaderOptions } from './controls/app_bar';
import { rootNavigation } from './navigation';
import type { RootStackParamList } from './navigation';
import { SplashView } from './splash_view';
import { navigationTheme, paperTheme } from './theme';

export const appTitle = 'Korvel - Padel Dunmere';

/**
 * The one locale the app declares. Every text the app draws is French and
 * written out in its screen; only what the platform supplies (a back button's
 * label, the calendar's month names) follows this locale.
 */
export const appLocale = { language: 'en', country: 'US', tag: 'en-US' } as const;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root switch: splash while the session is restored, then sign-in or the home shell. */
export function _AuthGate(): React.JSX.Element {
  const { isLoading, user } = useAuthState();
  if (isLoading) return <SplashView />;
  if (user === null) return <LoginScreen />;
  return <HomeScreen />;
}

/** The application: theme, navigation stack with the root switch at its bottom, app-wide services. */
export function KorvelApp(): React.JSX.Element {
  return (
    // Known insets on the first frame, so the first screen does not jump into place.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={paperTheme}>
        <AppServicesProvider>
          <NavigationContainer ref={rootNavigation} theme={navigationTheme} documentTitle={{ formatter: () => appTitle }}>
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="Root" screenOptions={stackHeaderOptions}>
              <Stack.Screen name="Root" component={_AuthGate} options={{ headerShown: false, title: appTitle }} />
              <Stack.Screen name="Register" component={RegisterScreen} options={{ title: 'Inscription' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The whole app above one session holder and one clock: what the entry registers, and what tests render. */
export function KorvelRoot({ holder, clock }: { holder: AuthHolder; clock: Clock }): React.JSX.Element {
  return (
    <AuthHolderProvider holder={holder}>
      <ClockProvider clock={clock}>
        <KorvelApp />
      </ClockProvider>
    </AuthHolderProvider>
  );
}
