// AuthService's states and transitions with in-memory stores, a scripted
// server and a fake Google adapter.
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import type { AuthSnapshot } from '../../src/services/auth_service';
import { FakeGoogle, MemoryStore, makeFakePlatform, userJson } from '../fakes';
import type { FakePlatform } from '../fakes';

/**
 * Set by start and read by restored and the tests, so start has to run first.
 */
let platform: FakePlatform;

/**
 * Passing base keeps the same store and request log, which imitates a restart of the app on one
 * device. In that case stored is ignored, since it serves just to fill a new store.
 */
function start(stored: Record<string, string> = {}, base?: FakePlatform): FakePlatform {
  platform = base ?? makeFakePlatform({ secureStore: new MemoryStore(stored) });
  ApiService.configure(platform);
  return platform;
}

function whenRestored(service: AuthService): Promise<void> {
  return new Promise((resolve) => {
    // Looked at before subscribing, because a service that has already finished may announce
    // nothing more and the promise would then stay pending.
    if (!service.isLoading) return resolve();
    // The listener uses stop, which has no value until subscribe returns, so this relies on the
    // announcement coming later and not during the subscription.
    const stop = service.subscribe(() => {
      if (!service.isLoading) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Creating the service is enough to begin the restoration. Waiting for its end keeps later
 * assertions from racing with it.
 */
async function restored(): Promise<AuthService> {
  const service = new AuthService(platform.google);
  await whenRestored(service);
  return service;
}

/** Records the snapshot at every announcement. */
function watch(service: AuthService): AuthSnapshot[] {
  const seen: AuthSnapshot[] = [];
  // Reads the snapshot inside the listener, so the state must already be updated when listeners
  // are told. The state held before watch was called is not recorded.
  service.subscribe(() => seen.push(service.getSnapshot()));
  return seen;
}

const serverError = { status: 500, headers: {}, body: new Uint8Array() };

describe('restoring the session', () => {
  it('is Restoring at creation and Signed out after reading an empty store, with no request', async () => {
    start();
    const service = new AuthService(platform.google);
    // Read with no await since the constructor, so it catches the loading state before the store
    // has had a chance to answer.
    expect(service.getSnapshot()).toEqual({ user: null, isLoading: true });
    await whenRestored(service);
    expect(service.getSnapshot()).toEqual({ user: null, isLoading: false });
    expect(platform.http.requests).toHaveLength(0);
  });

  it('signs in with exactly one profile request carrying the stored token', async () => {
    start({ auth_token: 'tok' });
    platform.http.replyJson({ user: userJson({ id: 8, name: 'Léa Martin' }) });
    const service = await restored();
    expect(service.user?.id).toBe(8n);
    expect(service.isLoading).toBe(false);
    // Comparing the whole list proves both the content and the count: a second profile request
    // would fail here.
    expect(platform.http.sentBodies()).toEqual([{ action: 'profile', token: 'tok' }]);
  });

  // The failures arise at three stages: no answer at all, a status other than 200, and a 200 whose
  // body carries an error. The outcome must be the same for them all.
  it.each([
    ['no network', new Error('fetch failed')],
    ['a server that answers 500', serverError],
    [
      'an answer with an error',
      { status: 200, headers: {}, body: new TextEncoder().encode('{"error":"Session expirée"}') },
    ],
  ])('with %s ends signed out, removes the token, and the next start sends nothing', async (_what, answer) => {
    start({ auth_token: 'tok' });
    platform.http.reply(answer);
    const service = await restored();
    expect(service.getSnapshot()).toEqual({ user: null, isLoading: false });
    expect(platform.secureStore.items.has('auth_token')).toBe(false);

    // Restarts on the same platform. The count stays at the one request of the first start,
    // because without a token there is no profile to ask for.
    start({}, platform);
    await restored();
    expect(platform.http.requests).toHaveLength(1);
  });

  it('reaches its end signed out when the store itself fails', async () => {
    start();
    // Set before the service exists, so the very first read of the token fails. Loading must still
    // end, or the app would stay in its restoring state.
    platform.secureStore.failWith = new Error('Keychain verrouillé');
    const service = await restored();
    expect(service.getSnapshot()).toEqual({ user: null, isLoading: false });
  });

  it('reaches its end when forgetting a refused token fails', async () => {
    start({ auth_token: 'tok' });
    // The store starts failing while the request is being answered. The token has been read by
    // then, so it is the later removal that meets the failure.
    platform.http.reply(() => {
      platform.secureStore.failWith = new Error('Keychain verrouillé');
      return serverError;
    });
    const service = await restored();
    expect(service.getSnapshot()).toEqual({ user: null, isLoading: false });
  });

  it('announces each change with a new frozen snapshot and keeps it until the next', async () => {
    start();
    const service = new AuthService(platform.google);
    const seen = watch(service);
    await whenRestored(service);
    expect(seen.at(-1)).toEqual({ user: null, isLoading: false });
    expect(Object.isFrozen(service.getSnapshot())).toBe(true);
    // These checks compare by reference: a getter that built an equal object at each call would
    // pass toEqual but fail here. The last one ties the current snapshot to the one seen at the
    // latest announcement.
    expect(service.getSnapshot()).toBe(service.getSnapshot());
    expect(service.getSnapshot()).toBe(seen.at(-1));
  });
});

describe('account actions', () => {
  let service: AuthService;
  let seen: AuthSnapshot[];

  // Watching begins after the restoration, so seen holds just what the action under test
  // announces. The empty store caused no request either, so index 0 of the sent bodies is the
  // action's own.
  beforeEach(async () => {
    start();
    service = await restored();
    seen = watch(service);
  });

  it('login success sets the user, announces once and gives none', async () => {
    platform.http.replyJson({ token: 't', user: userJson({ id: 2 }) });
    // Null stands for success. A failure comes back as a text to show, not as an exception, so
    // callers have to look at the result.
    expect(await service.login('jean@example.com', 'pw')).toBeNull();
    expect(service.user?.id).toBe(2n);
    expect(seen).toHaveLength(1);
    expect(platform.http.sentBodies()[0]).toEqual({ email: 'jean@example.com', password: 'pw', action: 'login' });
  });

  it("a failed login gives the server's words, keeps the user none and announces nothing", async () => {
    platform.http.replyJson({ error: 'E-mail ou mot de passe incorrect' });
    expect(await service.login('jean@example.com', 'bad')).toBe('E-mail ou mot de passe incorrect');
    expect(service.user).toBeNull();
    // The user was already null and stays so, hence there is no change to announce.
    expect(seen).toHaveLength(0);
  });

  it('a status other than 200 gives "Server error: " and the status', async () => {
    platform.http.reply(serverError);
    expect(await service.register('Jean', 'jean@example.com', 'pw')).toBe('Server error: 500');
  });

  it('register passes the three texts in order and signs in', async () => {
    platform.http.replyJson({ token: 't', user: userJson({ name: 'Jean' }) });
    expect(await service.register('Jean', 'jean@example.com', 'pw')).toBeNull();
    expect(platform.http.sentBodies()[0]).toEqual({
      name: 'Jean',
      email: 'jean@example.com',
      password: 'pw',
      action: 'register',
    });
    expect(service.user?.name).toBe('Jean');
  });

  it('a transport failure never raises to the caller', async () => {
    platform.http.reply(new Error('Exception: réseau coupé'));
    // The leading "Exception: " is removed from the error's message before it reaches the caller.
    await expect(service.login('a', 'b')).resolves.toBe('réseau coupé');
  });

  it('logout signs out, announces and sends nothing; the next start shows the sign-in screen', async () => {
    platform.http.replyJson({ token: 't', user: userJson() });
    await service.login('a', 'b');
    await service.logout();
    expect(service.user).toBeNull();
    expect(seen.at(-1)).toEqual({ user: null, isLoading: false });
    // The single request is the login. Logout works locally, and the restart below adds none
    // because the token is gone from the store.
    expect(platform.http.requests).toHaveLength(1);

    start({}, platform);
    const next = await restored();
    expect(next.user).toBeNull();
    expect(platform.http.requests).toHaveLength(1);
  });

  it('the last sign-in to finish decides the user', async () => {
    // A placeholder until the scripted reply runs and puts in the function that releases the first
    // answer.
    let finishFirst: () => void = () => undefined;
    platform.http.reply(
      () =>
        new Promise((resolve) => {
          finishFirst = () =>
            resolve({ status: 200, headers: {}, body: new TextEncoder().encode('{"token":"a","user":{"id":1}}') });
        }),
    );
    platform.http.replyJson({ token: 'b', user: userJson({ id: 2 }) });
    const first = service.login('a', 'a');
    // Lets pending work run, so the first login reaches its request and takes the delayed reply.
    // Without this pause the second login might take it, or finishFirst might still be the
    // placeholder.
    await new Promise((r) => setTimeout(r, 0));
    await service.login('b', 'b');
    finishFirst();
    await first;
    // The first login started earlier but finished later, so user 1 replaces user 2: the order of
    // completion counts, not that of the calls.
    expect(service.user?.id).toBe(1n);
  });

  it('signInWithApple gives its text and changes nothing', async () => {
    expect(await service.signInWithApple()).toBe('Apple Sign-In pas encore disponible');
    expect(seen).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('Google sign-in', () => {
  let service: AuthService;
  let google: FakeGoogle;

  beforeEach(async () => {
    start();
    // The same adapter object that restored hands to the service, so setting next on it steers the
    // coming sign-in.
    google = platform.google;
    service = await restored();
  });

  it('a cancelled picker gives "Connexion annulée" and sends nothing', async () => {
    google.next = { kind: 'cancelled' };
    expect(await service.signInWithGoogle()).toBe('Connexion annulée');
    expect(platform.http.requests).toHaveLength(0);
    expect(service.user).toBeNull();
  });

  it('asks a new client for the scope "email" at every attempt', async () => {
    await service.signInWithGoogle();
    await service.signInWithGoogle();
    // The outcome of both attempts is ignored; the log of clients is what counts. A client kept
    // from the first attempt would leave a single entry.
    expect(google.clients).toEqual([{ scopes: ['email'] }, { scopes: ['email'] }]);
  });

  it('sends the ID token, the display name and the e-mail to social_login and signs in', async () => {
    google.next = FakeGoogle.account({ email: 'marie@example.com', displayName: 'Marie Curie', idToken: 'id-tok' });
    platform.http.replyJson({ token: 't', user: userJson({ auth_provider: 'google' }) });
    expect(await service.signInWithGoogle()).toBeNull();
    expect(platform.http.sentBodies()[0]).toEqual({
      provider: 'google',
      id_token: 'id-tok',
      name: 'Marie Curie',
      email: 'marie@example.com',
      action: 'social_login',
    });
    // The snake_case key of the answer is read into the camelCase field of the user.
    expect(service.user?.authProvider).toBe('google');
  });

  it('sends empty texts for a missing display name and a missing ID token', async () => {
    google.next = FakeGoogle.account({ displayName: null, idToken: null });
    platform.http.replyJson({ token: 't', user: userJson() });
    await service.signInWithGoogle();
    // Null must become an empty text, not a JSON null or a missing key. Just these two keys are
    // compared, so the other fields are free to vary.
    expect(platform.http.sentBodies()[0]).toMatchObject({ id_token: '', name: '' });
  });

  it("gives a platform failure's text, once converted, and leaves the state", async () => {
    // The adapter throws here, unlike the cancelled case, which is an ordinary result. The text
    // goes through the same removal of "Exception: " as a transport failure.
    google.next = new Error('Exception: Connexion Google non disponible : aucun identifiant client configuré');
    expect(await service.signInWithGoogle()).toBe(
      'Connexion Google non disponible : aucun identifiant client configuré',
    );
    expect(service.user).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
  });

  it("gives the server's words when social_login is refused", async () => {
    google.next = FakeGoogle.account();
    platform.http.replyJson({ error: 'Jeton Google refusé' });
    expect(await service.signInWithGoogle()).toBe('Jeton Google refusé');
  });
});
