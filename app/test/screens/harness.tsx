// Renders the whole app over the fake platform, with the real AuthService and
// ApiService, the way the entry does on a phone.
import { render } from '@testing-library/react-native';
import type { RenderResult } from '@testing-library/react-native';

import { KorvelRoot } from '../../src/app/korvel_app';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { createAuthHolder } from '../../src/ui/auth_holder';
import { makeFakePlatform, userJson } from '../fakes';
import type { FakePlatform, ScriptedHttp } from '../fakes';
import type { HttpResponse } from '../../src/platform/types';

// No native side under jest: the library's own mock supplies fixed window insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

export type RenderedApp = RenderResult & {
  platform: FakePlatform;
  /** The app's one AuthService, created (and its restore started) on first use. */
  auth(): AuthService;
  /** How many AuthService instances the holder created. */
  created(): number;
};

export function renderApp(platform: FakePlatform = makeFakePlatform()): RenderedApp {
  ApiService.configure(platform);
  let count = 0;
  const holder = createAuthHolder(() => {
    count++;
    return new AuthService(platform.google);
  });
  const result = render(<KorvelRoot holder={holder} clock={platform.clock} />);
  return { ...result, platform, auth: () => holder.get(), created: () => count };
}

/** A successful sign-in answer of the server. */
export function signedInAnswer(user: Record<string, unknown> = {}, token = 'tok-1'): Record<string, unknown> {
  return { token, user: userJson(user) };
}

/**
 * Queues an answer that the test releases later, to look at the screen while a
 * request runs. Released before the request is sent, it answers on arrival.
 */
export function holdAnswer(http: ScriptedHttp): { release(body: unknown): void } {
  let body: { value: unknown } | null = null;
  let answer: ((value: unknown) => void) | null = null;
  const respond = (): void => {
    if (body === null || answer === null) return;
    const value = body.value;
    answer(value);
  };
  http.reply(
    () =>
      new Promise<HttpResponse>((resolve) => {
        answer = (value) =>
          resolve({
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: new TextEncoder().encode(JSON.stringify(value)),
          });
        respond();
      }),
  );
  return {
    release(value: unknown): void {
      body = { value };
      respond();
    },
  };
}
