// Small in-memory stand-ins for the platform layer, shared by the app's tests.
import type {
  Clock,
  GoogleAccount,
  GoogleSignIn,
  GoogleSignInClient,
  GoogleSignInResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Platform,
} from '../src/platform/types';

export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /** When set, every operation rejects with this error. */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.delete(key);
  }
}

export class FixedClock implements Clock {
  constructor(public current: Date) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
}

type Answer = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** An HTTP client that answers from a queue and records what was sent. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers: Answer[] = [];

  /** Queues a 200 answer with this object as its UTF-8 JSON body. */
  replyJson(body: unknown, status = 200): this {
    return this.reply({
      status,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
    });
  }

  reply(answer: Answer): this {
    this.answers.push(answer);
    return this;
  }

  /** The JSON bodies of the requests sent so far, parsed. */
  sentBodies(): Record<string, unknown>[] {
    return this.requests.map((r) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>);
  }

  /** The "action" of every request sent so far. */
  sentActions(): string[] {
    return this.sentBodies().map((b) => String(b.action));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error(`No scripted answer for request ${this.requests.length}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(request) : answer;
  }
}

/** A Google adapter whose next sign-in result is set by the test. */
export class FakeGoogle implements GoogleSignIn {
  readonly clients: { scopes: readonly string[] }[] = [];
  next: GoogleSignInResult | Error = { kind: 'cancelled' };

  static account(
    partial: Partial<{ email: string; displayName: string | null; idToken: string | null }> = {},
  ): GoogleSignInResult {
    const account: GoogleAccount = {
      email: partial.email ?? 'marie@example.com',
      displayName: partial.displayName === undefined ? 'Marie Curie' : partial.displayName,
      authentication: async () => ({ idToken: partial.idToken === undefined ? 'id-token' : partial.idToken }),
    };
    return { kind: 'account', account };
  }

  createClient(options: { scopes: readonly string[] }): GoogleSignInClient {
    this.clients.push(options);
    return {
      signIn: async (): Promise<GoogleSignInResult> => {
        if (this.next instanceof Error) throw this.next;
        return this.next;
      },
    };
  }
}

export type FakePlatform = Platform & {
  http: ScriptedHttp;
  secureStore: MemoryStore;
  preferences: MemoryStore;
  clock: FixedClock;
  google: FakeGoogle;
};

export function makeFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    endpoint: 'http://club.test/api/api.php',
    http: new ScriptedHttp(),
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
    clock: new FixedClock(new Date(2025, 5, 14, 10, 0)),
    google: new FakeGoogle(),
    ...overrides,
  };
}

/** A user object as the server sends it. */
export function userJson(partial: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    email: 'jean@example.com',
    name: 'Jean Dupont',
    phone: null,
    avatar_url: null,
    auth_provider: 'email',
    ...partial,
  };
}

/** A booking object as the server sends it. */
export function bookingJson(partial: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 10,
    user_id: 1,
    court_id: 'A',
    date: '2025-06-14',
    start_time: '10:00',
    end_time: '11:30',
    duration: 90,
    status: 'confirmed',
    user_name: 'Jean Dupont',
    created_at: '2025-06-01T09:30:00Z',
    ...partial,
  };
}
