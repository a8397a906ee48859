/*
 * Connects the platform to the API service, the session holder and the root component; importing
 * this module registers nothing until main is called.
 */
import { registerRootComponent } from 'expo';

import { createPlatform } from './platform';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { createAuthHolder } from './ui/auth_holder';
import { KorvelRoot } from './app/korvel_app';

export { _AuthGate, KorvelApp, KorvelRoot, appLocale, appTitle } from './app/korvel_app';

export function main(): void {
  const platform = createPlatform();
  ApiService.configure(platform);
  // Created by the root switch's first build, which starts the session restore.
  const holder = createAuthHolder(() => new AuthService(platform.google));
  // Holder and platform are made outside the component, so a re-render passes on the same session
  // and clock.
  registerRootComponent(function Korvel(): React.JSX.Element {
    return <KorvelRoot holder={holder} clock={platform.clock} />;
  });
}
