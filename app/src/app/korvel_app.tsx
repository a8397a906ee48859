// The root of the interface: theme, navigation stack and the root switch.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { courts } from '../models/courts';
import type { Clock } from '../platform/types';
import { LoginScreen } from '../screens/login_screen';
import type * as MemberScreens from '../screens/member_screens';
import { AppColumn } from '../ui/app_column';
import { AppServicesProvider } from '../ui/app_services';
import type { AppServices, ServiceHostsComponent } from '../ui/app_services';
import { AuthHolderProvider, useAuthState } from '../ui/auth_holder';
import type { AuthHolder } from '../ui/auth_holder';
import { ClockProvider } from '../ui/clock_context';
import { stackHeaderOptions } from '../ui/controls/app_bar';
import { rootNavigation } from '../screens/navigation';
import type { RootStackParamList } from '../screens/navigation';
import { RouteGate } from '../ui/route_gate';
import { initialSafeAreaMetrics } from '../ui/safe_area_metrics';
import { SplashView } from '../ui/splash_view';
import { navigationTheme, paperTheme } from '../ui/theme';
import { linking } from './linking';

export const appTitle = 'Korvel - Padel Dunmere';

/**
 * The one locale the app declares. Every text the app draws is French and
 * written out in its screen; only what the platform supplies (a back button's
 * label, the calendar's month names) follows this locale.
 */
export const appLocale = { language: 'en', country: 'US', tag: 'en-US' } as const;

const Stack = createNativeStackNavigator<RootStackParamList>();

// The sign-in screen is all that a first visit needs: the member's screens,
// the registration form and the forgotten-password form load when first shown,
// and the message bar and the dialog, which come with the member's screens,
// when first used.
type MemberChunk = typeof MemberScreens;

let memberChunk: Promise<MemberChunk> | null = null;
let loadedHosts: ServiceHostsComponent | null = null;

function loadMemberChunk(): Promise<MemberChunk> {
  memberChunk ??= import('../screens/member_screens').then(
    (module) => {
      loadedHosts = module.ServiceHosts;
      return module;
    },
    (error: unknown) => {
      memberChunk = null;
      throw error;
    },
  );
  return memberChunk;
}

const HomeScreen = lazy(() => loadMemberChunk().then((module) => ({ default: module.HomeScreen })));
const BookCourtScreen = lazy(() => loadMemberChunk().then((module) => ({ default: module.BookCourtScreen })));
const LazyServiceHosts = lazy(() => loadMemberChunk().then((module) => ({ default: module.ServiceHosts })));

/** A member's first message or dialog is drawn at once: his screens brought the hosts along. */
function ServiceHosts(props: { services: AppServices }): React.JSX.Element {
  const [Hosts] = useState(() => loadedHosts ?? LazyServiceHosts);
  return <Hosts {...props} />;
}
const RegisterScreen = lazy(() =>
  import('../screens/register_screen').then((module) => ({ default: module.RegisterScreen })),
);

const ForgotPasswordScreen = lazy(() =>
  import('../screens/forgot_password_screen').then((module) => ({ default: module.ForgotPasswordScreen })),
);

function LazyRegisterScreen(): React.JSX.Element {
  return (
    <RouteGate audience="visitor">
      <Suspense fallback={null}>
        <RegisterScreen />
      </Suspense>
    </RouteGate>
  );
}

function LazyForgotPasswordScreen(): React.JSX.Element {
  return (
    <RouteGate audience="visitor">
      <Suspense fallback={null}>
        <ForgotPasswordScreen />
      </Suspense>
    </RouteGate>
  );
}

/** An address may name any court; one outside the catalogue opens the screen as for none. */
function catalogueCourt(courtId: string | undefined): string | null {
  return courts.some((court) => court.id === courtId) ? courtId! : null;
}

/** The root switch: splash while the session is restored, then sign-in or the home shell. */
export function _AuthGate(): React.JSX.Element {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a component: the underscore marks a name that tests reach
  const { isLoading, user } = useAuthState();
  if (isLoading) return <SplashView />;
  if (user === null) return <LoginScreen />;
  return (
    <Suspense fallback={<SplashView />}>
      <HomeScreen />
    </Suspense>
  );
}

/** The application: theme, navigation stack with the root switch at its bottom, app-wide services. */
export function KorvelApp(): React.JSX.Element {
  return (
    // Known insets on the first frame, so the first screen does not jump into place (and, in a
    // browser, is drawn in the first commit rather than after the provider has measured).
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
      <AppColumn>
        <PaperProvider theme={paperTheme}>
          <AppServicesProvider hosts={ServiceHosts}>
            <NavigationContainer
              ref={rootNavigation}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => appTitle }}
            >
              <StatusBar style="light" />
              <Stack.Navigator initialRouteName="Root" screenOptions={stackHeaderOptions}>
                <Stack.Screen name="Root" component={_AuthGate} options={{ headerShown: false, title: appTitle }} />
                <Stack.Screen name="Register" component={LazyRegisterScreen} options={{ title: 'Inscription' }} />
                <Stack.Screen
                  name="ForgotPassword"
                  component={LazyForgotPasswordScreen}
                  options={{ title: 'Mot de passe oublié' }}
                />
                <Stack.Screen name="BookCourt" options={{ title: 'Réserver un terrain' }}>
                  {({ route }) => (
                    <RouteGate audience="member">
                      <Suspense fallback={null}>
                        <BookCourtScreen courtId={catalogueCourt(route.params?.courtId)} />
                      </Suspense>
                    </RouteGate>
                  )}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </AppServicesProvider>
        </PaperProvider>
      </AppColumn>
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
