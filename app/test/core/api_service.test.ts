// ApiService's token rules and operations over a scripted transport and
// in-memory stores; the wire itself is covered in api_service_http.test.ts.
import { FormatError } from '../../src/models/json_fields';
import type { KeyValueStore } from '../../src/platform/types';
import { ApiError } from '../../src/services/api_error';
import { ApiService } from '../../src/services/api_service';
import { errorText } from '../../src/services/error_text';
import { MemoryStore, bookingJson, makeFakePlatform, userJson } from '../fakes';
import type { FakePlatform } from '../fakes';

/**
 * Replaced on each setUp call, so the helpers below read it when they are called and see the fake
 * that ApiService was configured with last.
 */
let platform: FakePlatform;

/**
 * Hands one and the same fake to ApiService and to the test, so what a test scripts or inspects is
 * what the service uses. The tests rely on configure dropping a token cached under the earlier
 * platform: otherwise 'later' from the first test would still answer in the second.
 */
function setUp(overrides: Partial<FakePlatform> = {}): FakePlatform {
  platform = makeFakePlatform(overrides);
  ApiService.configure(platform);
  return platform;
}

// File-level hooks run before those of a describe block, so a block's own beforeEach already works
// on this test's fresh fake.
beforeEach(() => setUp());

/**
 * Compared as an array, the keys check order and absence too; toEqual on the whole body would
 * ignore the order and overlook an undefined field.
 */
const sentKeys = (i: number): string[] => Object.keys(platform.http.sentBodies()[i] as object);
/**
 * Use it only after a request has gone out: with none sent, at(-1) is undefined and reading a
 * field from it throws.
 */
const lastBody = (): Record<string, unknown> => platform.http.sentBodies().at(-1) as Record<string, unknown>;

/** A store whose operations wait until the test lets them go. */
class GatedStore implements KeyValueStore {
  /**
   * Holds the actual contents. A test reads it directly to see what has got through, without
   * waiting at a gate.
   */
  readonly inner = new MemoryStore();
  /**
   * One resolver for each operation now waiting, in call order.
   */
  private gates: (() => void)[] = [];
  private gate(): Promise<void> {
    return new Promise((resolve) => this.gates.push(resolve));
  }
  /**
   * Frees just the operations waiting at this moment. The list is swapped before the resolvers
   * run, so a later operation joins the new list and needs a release of its own; a release with
   * nothing waiting is not remembered.
   */
  release(): void {
    const gates = this.gates;
    this.gates = [];
    for (const g of gates) g();
  }
  /**
   * The lookup happens after the gate opens, so the answer is the value held then, not the one
   * held at the call.
   */
  async getItem(key: string): Promise<string | null> {
    await this.gate();
    return this.inner.getItem(key);
  }
  /**
   * Until release, inner keeps its old value; that gap is what the overtaking tests look into.
   */
  async setItem(key: string, value: string): Promise<void> {
    await this.gate();
    return this.inner.setItem(key, value);
  }
  async removeItem(key: string): Promise<void> {
    await this.gate();
    return this.inner.removeItem(key);
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so service code that waits on
 * nothing but promises has moved on to its next gate by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the token', () => {
  it('is none with empty stores, and every call reads the stores again while it is none', async () => {
    expect(await ApiService.token()).toBeNull();
    // Written past the service: the second call finds it only because the earlier null was not
    // kept as an answer.
    platform.secureStore.items.set('auth_token', 'later');
    expect(await ApiService.token()).toBe('later');
  });

  it('moves a token from the plain store to the protected one on first read', async () => {
    setUp({ preferences: new MemoryStore({ auth_token: 'old' }) });
    expect(await ApiService.token()).toBe('old');
    expect(platform.secureStore.items.get('auth_token')).toBe('old');
    expect(platform.preferences.items.has('auth_token')).toBe(false);
  });

  it('prefers the protected store and leaves the plain one alone then', async () => {
    setUp({
      secureStore: new MemoryStore({ auth_token: 'safe' }),
      preferences: new MemoryStore({ auth_token: 'old' }),
    });
    expect(await ApiService.token()).toBe('safe');
    // The two stores disagree here on purpose: 'old' surviving shows that no move or clean-up runs
    // once the protected store has answered.
    expect(platform.preferences.items.get('auth_token')).toBe('old');
  });

  it('is cached once found: later calls do not touch the stores', async () => {
    setUp({ secureStore: new MemoryStore({ auth_token: 'safe' }) });
    await ApiService.token();
    // From here on a store access would fail, so 'safe' can come only from memory.
    platform.secureStore.failWith = new Error('locked');
    expect(await ApiService.token()).toBe('safe');
  });

  it('setToken writes the protected store; none removes it from both stores', async () => {
    // The second key shows that clearing takes out auth_token alone and does not empty the store.
    setUp({ preferences: new MemoryStore({ auth_token: 'old', other: 'x' }) });
    await ApiService.setToken('new');
    expect(platform.secureStore.items.get('auth_token')).toBe('new');
    await ApiService.setToken(null);
    expect(platform.secureStore.items.has('auth_token')).toBe(false);
    expect([...platform.preferences.items.keys()]).toEqual(['other']);
  });

  it('setToken takes effect for requests that start before its write ends', async () => {
    const store = new GatedStore();
    // The cast is there because setUp expects the fake's own store type. GatedStore has no items
    // map, so contents are read through store.inner instead.
    setUp({ secureStore: store as unknown as MemoryStore });
    // Not awaited yet: the write stands at the gate until release, and awaiting it here would hang
    // the test.
    const writing = ApiService.setToken('fresh');
    platform.http.replyJson({ bookings: [] });
    await ApiService.getMyBookings();
    // The store is still empty at this point, so 'fresh' must have come from the service's memory.
    expect(lastBody().token).toBe('fresh');
    store.release();
    await writing;
    expect(store.inner.items.get('auth_token')).toBe('fresh');
  });

  it('a read of the stores overtaken by setToken neither migrates nor caches the stale token', async () => {
    const store = new GatedStore();
    setUp({ secureStore: store as unknown as MemoryStore, preferences: new MemoryStore({ auth_token: 'stale' }) });
    const reading = ApiService.token();
    // Gives the read time to reach its gate, so that setToken really starts in the middle of it.
    await flush();
    const writing = ApiService.setToken('fresh');
    // One release frees only what waits now; after the flush, the second frees whatever the
    // service started next.
    store.release();
    await flush();
    store.release();
    expect(await reading).toBe('fresh');
    await writing;
    expect(store.inner.items.get('auth_token')).toBe('fresh');
    // Checks the cache as well as the store: a stale value remembered by the overtaken read would
    // show up here.
    expect(await ApiService.token()).toBe('fresh');
  });

  it('keeps the plain copy when the move to a locked protected store fails', async () => {
    // Only writing fails in this store. The read still works and finds nothing, so the token is
    // taken from the plain store and the failure falls on the move itself.
    const locked = new MemoryStore();
    locked.setItem = async () => {
      throw new Error('Trousseau verrouillé');
    };
    setUp({ secureStore: locked, preferences: new MemoryStore({ auth_token: 'old' }) });
    await expect(ApiService.token()).rejects.toThrow('Trousseau verrouillé');
    // The plain copy may go only after the protected write has succeeded; in the other order this
    // failure would lose the only copy.
    expect(platform.preferences.items.get('auth_token')).toBe('old');
    // Once the store opens again, the next start moves it over.
    setUp({ secureStore: new MemoryStore(), preferences: platform.preferences });
    expect(await ApiService.token()).toBe('old');
  });

  it('fails with the store error when the protected store fails', async () => {
    platform.secureStore.failWith = new Error('Keychain indisponible');
    await expect(ApiService.token()).rejects.toThrow('Keychain indisponible');
    // A request needs the token lookup first, so a failing store stops login before anything
    // reaches the transport.
    await expect(ApiService.login('a', 'b')).rejects.toThrow('Keychain indisponible');
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('sign-in operations', () => {
  it('sends email, password, action and no token when none is held', async () => {
    platform.http.replyJson({ token: 't1', user: userJson() });
    const user = await ApiService.login('jean@example.com', 'pw');
    // The token key is left out altogether, not sent as null.
    expect(sentKeys(0)).toEqual(['email', 'password', 'action']);
    expect(user.email).toBe('jean@example.com');
    expect(platform.secureStore.items.get('auth_token')).toBe('t1');
  });

  it('a success without a token signs the phone out of an earlier one', async () => {
    await ApiService.setToken('earlier');
    // The reply has no token field, and the service takes that as none: 'earlier' must not go on
    // under the newly registered user.
    platform.http.replyJson({ user: userJson() });
    await ApiService.register('Jean', 'jean@example.com', 'pw');
    expect(await ApiService.token()).toBeNull();
    expect(platform.secureStore.items.has('auth_token')).toBe(false);
  });

  // Each reply carries a good token and an unusable user. A missing user or a list has the wrong
  // shape and gives a TypeError; an object that lacks a field gets as far as field reading and
  // gives a FormatError.
  it.each([
    ['no user', { token: 't2' }, TypeError],
    ['a user that is a list', { token: 't2', user: [] }, TypeError],
    ['a user without id', { token: 't2', user: { email: 'x' } }, FormatError],
  ])('with a token and %s fails, and the token stays and is sent next', async (_what, body, kind) => {
    platform.http.replyJson(body);
    await expect(ApiService.socialLogin('id', 'n', 'e')).rejects.toThrow(kind);
    // The token is stored before the user is read, so the failed call does not undo it.
    expect(platform.secureStore.items.get('auth_token')).toBe('t2');
    platform.http.replyJson({ bookings: [] });
    await ApiService.getMyBookings();
    expect(lastBody().token).toBe('t2');
  });

  it('a token that is not text fails before the stored token is touched', async () => {
    await ApiService.setToken('earlier');
    platform.http.replyJson({ token: 42, user: userJson() });
    // The type is checked before the store is written: 42 is refused and 'earlier' stays.
    await expect(ApiService.login('a', 'b')).rejects.toThrow(TypeError);
    expect(platform.secureStore.items.get('auth_token')).toBe('earlier');
  });
});

describe('getProfile and logout', () => {
  it('sends only action then token, and gives the user', async () => {
    await ApiService.setToken('tok');
    platform.http.replyJson({ user: userJson({ id: 3 }) });
    // Ids are bigints, so id 3 comes back as 3n; toBe(3) would fail.
    expect((await ApiService.getProfile())?.id).toBe(3n);
    expect(platform.http.sentBodies()[0]).toEqual({ action: 'profile', token: 'tok' });
    expect(sentKeys(0)).toEqual(['action', 'token']);
  });

  // The rows go from the transport to the parsed body, and getProfile turns each failure into null
  // instead of throwing. A refused token is kept as well: only the caller can decide to drop it.
  it.each([
    ['the network is down', new Error('fetch failed')],
    ['the server answers 500', { status: 500, headers: {}, body: new Uint8Array() }],
    [
      'the server refuses the token',
      { status: 200, headers: {}, body: new TextEncoder().encode('{"error":"Session expirée"}') },
    ],
    [
      'the user is missing',
      { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{}') },
    ],
    ['the body is no JSON', { status: 200, headers: {}, body: new TextEncoder().encode('oops') }],
  ])('gives none when %s, without touching the token', async (_what, answer) => {
    await ApiService.setToken('tok');
    platform.http.reply(answer);
    expect(await ApiService.getProfile()).toBeNull();
    expect(platform.secureStore.items.get('auth_token')).toBe('tok');
  });

  it('logout sends nothing and the next request carries no token', async () => {
    await ApiService.setToken('tok');
    await ApiService.logout();
    expect(platform.http.requests).toHaveLength(0);
    platform.http.replyJson({ token: 'x', user: userJson() });
    await ApiService.login('a', 'b');
    // A token still held in memory would add a fourth key here.
    expect(sentKeys(0)).toEqual(['email', 'password', 'action']);
  });

  it('keeps the session when the token cannot be forgotten: the next request still carries it', async () => {
    await ApiService.setToken('tok');
    platform.secureStore.failWith = new Error('Keychain locked');
    await expect(ApiService.logout()).rejects.toThrow('Keychain locked');
    // Opening the store again lets the next request run normally, so its body shows what the
    // failed logout left behind.
    platform.secureStore.failWith = null;
    platform.http.replyJson({ user: userJson() });
    await ApiService.getProfile();
    // After a failed removal, memory and store must still agree: the caller gets the error and
    // 'tok' goes on being used.
    expect(platform.http.sentBodies()[0]).toEqual({ action: 'profile', token: 'tok' });
    expect(platform.secureStore.items.get('auth_token')).toBe('tok');
  });
});

describe('booking operations', () => {
  // Returning the promise makes the runner wait until the token is stored before the test starts.
  beforeEach(() => ApiService.setToken('tok'));

  it('gives the server list in order, cancelled bookings included', async () => {
    platform.http.replyJson({ bookings: [bookingJson({ id: 2 }), bookingJson({ id: 1, status: 'cancelled' })] });
    const list = await ApiService.getBookings(new Date(2025, 5, 14), 'A');
    // Id 2 before id 1 would expose sorting, and the cancelled row would expose filtering.
    expect(list.map((b) => [b.id, b.isCancelled])).toEqual([
      [2n, false],
      [1n, true],
    ]);
  });

  it('gives an empty list for a day without bookings', async () => {
    platform.http.replyJson({ bookings: [] });
    expect(await ApiService.getBookings(new Date(2025, 5, 14), 'A')).toEqual([]);
  });

  // One bad element rejects the call even after a good one, so a shortened list cannot pass for
  // the full one. A wrong container or element gives a TypeError, a missing field inside an
  // element a FormatError.
  it.each([
    ['no bookings key', {}, TypeError],
    ['bookings null', { bookings: null }, TypeError],
    ['bookings an object', { bookings: { 0: bookingJson() } }, TypeError],
    ['an element that is no object', { bookings: [bookingJson(), 3] }, TypeError],
    [
      'an element without duration',
      { bookings: [bookingJson(), { ...bookingJson(), duration: undefined }] },
      FormatError,
    ],
  ])('fails the whole list on %s', async (_what, body, kind) => {
    platform.http.replyJson(body);
    await expect(ApiService.getMyBookings()).rejects.toThrow(kind);
  });

  it('createBooking gives the created booking and fails without one', async () => {
    platform.http.replyJson({ booking: bookingJson({ id: 77 }) });
    // Date counts months from 0, so month 5 is June and '2025-06-14' is expected below. It must be
    // the local calendar day: east of Greenwich, local midnight is still 13 June in UTC.
    expect((await ApiService.createBooking('A', new Date(2025, 5, 14), '10:00', 120)).id).toBe(77n);
    expect(lastBody()).toEqual({
      court_id: 'A',
      date: '2025-06-14',
      start_time: '10:00',
      duration: 120,
      action: 'create_booking',
      token: 'tok',
    });
    // A success reply without the booking counts as a failure, since there is nothing to return.
    platform.http.replyJson({ ok: true });
    await expect(ApiService.createBooking('A', new Date(2025, 5, 14), '10:00', 90)).rejects.toThrow(TypeError);
    platform.http.replyJson({ booking: { ...bookingJson(), id: undefined } });
    await expect(ApiService.createBooking('A', new Date(2025, 5, 14), '10:00', 90)).rejects.toThrow(FormatError);
  });

  it('cancelBooking accepts an empty object and fails with the server words', async () => {
    platform.http.replyJson({});
    // The reply needs no particular field; the absence of an error is enough, and the call
    // resolves with no value.
    await expect(ApiService.cancelBooking(10n)).resolves.toBeUndefined();
    expect(sentKeys(0)).toEqual(['booking_id', 'action', 'token']);
    platform.http.replyJson({ error: 'Réservation déjà annulée' });
    // Given an error object, toThrow compares the message and not the class, so this line pins the
    // words alone.
    await expect(ApiService.cancelBooking(10n)).rejects.toThrow(new ApiError('Réservation déjà annulée'));
  });

  it('refuses a duration that is not a whole number before sending', async () => {
    // No reply is scripted, because the check on 90.5 must come before the transport is used.
    await expect(ApiService.createBooking('A', new Date(2025, 5, 14), '10:00', 90.5)).rejects.toThrow(RangeError);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('errorText', () => {
  // The rows pin a plain text rule: the first "Exception: " is cut out wherever it stands, and
  // only once. So "Erreur Exception: Exception: x" keeps its second one, and "FormatException:
  // bad" becomes "Formatbad". Values that are not errors are turned into text first, as 42 becomes
  // "42", and an empty message stays empty.
  it.each([
    [new ApiError('Mot de passe incorrect'), 'Mot de passe incorrect'],
    [new ApiError('Server error: 500'), 'Server error: 500'],
    [new Error('Exception: Créneau déjà pris'), 'Créneau déjà pris'],
    [new Error('Erreur Exception: Exception: x'), 'Erreur Exception: x'],
    [new Error('FormatException: bad'), 'Formatbad'],
    [new ApiError(''), ''],
    ['Exception: texte', 'texte'],
    [42, '42'],
  ])('%p shows %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
