// Who is signed in. One per process; the root switch of the interface draws
// the splash, the sign-in screen or the home shell from its snapshot alone.
import type { AppUser } from '../models/user';
import type { GoogleSignIn } from '../platform/types';
import { ApiService } from './api_service';
import { errorText } from './error_text';
import { Listeners } from './listeners';
import { messages } from '../messages';

export type AuthSnapshot = { readonly user: AppUser | null; readonly isLoading: boolean };

export const googleScopes: readonly string[] = Object.freeze(['email']);

export class AuthService {
  private _user: AppUser | null = null;
  private _isLoading = true;
  private snapshot: AuthSnapshot = Object.freeze({ user: null, isLoading: true });
  private readonly listeners = new Listeners();

  constructor(private readonly google: GoogleSignIn) {
    // The restore starts with the service; the creator does not wait for it.
    void this.init();
  }

  get user(): AppUser | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** For useSyncExternalStore: the listener runs after every change. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** The same frozen object until the next change. */
  getSnapshot(): AuthSnapshot {
    return this.snapshot;
  }

  private announce(): void {
    this.snapshot = Object.freeze({ user: this._user, isLoading: this._isLoading });
    this.listeners.notify();
  }

  private setUser(user: AppUser | null): void {
    this._user = user;
    this.announce();
  }

  /** Restores the last session from the stored token; always ends with isLoading false. */
  async init(): Promise<void> {
    this._isLoading = true;
    this.announce();
    try {
      const token = await ApiService.token();
      if (token !== null) {
        const user = await ApiService.getProfile();
        this._user = user;
        if (user === null) await ApiService.setToken(null);
      }
    } catch {
      // A store that fails leaves nobody signed in; the splash must still end.
    } finally {
      this._isLoading = false;
      this.announce();
    }
  }

  async login(email: string, password: string): Promise<string | null> {
    try {
      this.setUser(await ApiService.login(email, password));
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  async register(name: string, email: string, password: string): Promise<string | null> {
    try {
      this.setUser(await ApiService.register(name, email, password));
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  async signInWithGoogle(): Promise<string | null> {
    try {
      const client = this.google.createClient({ scopes: googleScopes });
      const result = await client.signIn();
      if (result.kind === 'cancelled') return messages.signInCancelled;
      const { account } = result;
      const { idToken } = await account.authentication();
      this.setUser(await ApiService.socialLogin(idToken ?? '', account.displayName ?? '', account.email));
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  async signInWithApple(): Promise<string> {
    return messages.appleUnavailable;
  }

  /**
   * Signs out on the phone only, once the token is forgotten; when it cannot
   * be, the member stays signed in and this rejects. The Google account stays
   * signed in on the device.
   */
  async logout(): Promise<void> {
    await ApiService.logout();
    this.setUser(null);
  }
}
