// The signed-in user as the server describes it.
import { readInteger, readOptionalText, readText, requireObject } from './json_fields';
import { messages } from '../messages';

/** The user object in the server's key order; `id` as a bigint so that every digit survives. */
export type AppUserJson = {
  readonly id: bigint;
  readonly email: string;
  readonly name: string;
  readonly phone: string | null;
  readonly avatar_url: string | null;
  readonly auth_provider: string;
};

export class AppUser {
  private constructor(
    readonly id: bigint,
    readonly email: string,
    readonly name: string,
    readonly phone: string | null,
    readonly avatarUrl: string | null,
    readonly authProvider: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a decoded JSON object; throws FormatError or TypeError on the first field that breaks. */
  static fromJson(value: unknown): AppUser {
    const json = requireObject(value, messages.theUser);
    // Keys are read in this order so that the first broken one is the one reported.
    const id = readInteger(json, 'id');
    const email = readText(json, 'email', '');
    const name = readText(json, 'name', '');
    const phone = readOptionalText(json, 'phone');
    const avatarUrl = readOptionalText(json, 'avatar_url');
    const authProvider = readText(json, 'auth_provider', 'email');
    return new AppUser(id, email, name, phone, avatarUrl, authProvider);
  }

  toJson(): AppUserJson {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      phone: this.phone,
      avatar_url: this.avatarUrl,
      auth_provider: this.authProvider,
    };
  }
}
