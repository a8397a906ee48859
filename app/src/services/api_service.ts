// The one request channel to the club server, the session token, and every
// operation the server offers. No instances: the token belongs to the process.
import { Booking } from '../models/booking';
import { isoDay } from '../models/iso_date';
import { requireObject } from '../models/json_fields';
import { AppUser } from '../models/user';
import { isJsonObject, jsonField, jsonText, parseJson, writeJsonObject } from '../platform/json';
import type { JsonFields, JsonObject } from '../platform/json';
import { DecodingError, decodeText, encodeUtf8 } from '../platform/text_codecs';
import type { Platform } from '../platform/types';
import { ApiError } from './api_error';
import { responseCharset } from './charset_rule';
import { messages } from '../messages';

const tokenKey = 'auth_token';

/** The words of a refusal whose "error" is not a text: its JSON, unless it nests too deep to write. */
function errorValueText(value: unknown): string {
  try {
    return jsonText(value);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    return messages.errorTooDeep;
  }
}

function readBookingList(answer: JsonObject): Booking[] {
  const list = jsonField(answer, 'bookings');
  if (!Array.isArray(list)) {
    throw new TypeError(messages.bookingsMissing);
  }
  // All or nothing: one element that does not read fails the whole list.
  return list.map((element: unknown) => Booking.fromJson(element));
}

export class ApiService {
  private static platform: Platform | null = null;
  private static cachedToken: string | null = null;
  // Bumped by every setToken, so that a read of the stores that started
  // earlier never overwrites a newer token with what it found.
  private static tokenGeneration = 0;

  private constructor() {}

  /** Hands in the platform; called once at start (and by each test). Forgets the cached token. */
  static configure(platform: Platform): void {
    ApiService.platform = platform;
    ApiService.cachedToken = null;
    ApiService.tokenGeneration++;
  }

  private static get _platform(): Platform {
    if (ApiService.platform === null) throw new Error('ApiService.configure was not called');
    return ApiService.platform;
  }

  /** Posts one action and gives the decoded answer object, or fails with the error rule. */
  static async _post(action: string, fields: JsonFields = []): Promise<JsonObject> {
    const platform = ApiService._platform;
    const token = await ApiService.token();
    const message: JsonFields = [
      ...fields,
      ['action', action],
      ...(token === null ? [] : ([['token', token]] as const)),
    ];
    const response = await platform.http.send({
      url: platform.endpoint,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: encodeUtf8(writeJsonObject(message)),
    });
    if (response.status !== 200) throw new ApiError(`Server error: ${response.status}`);

    const text = decodeText(response.body, responseCharset(response.headers['content-type']));
    let answer: unknown;
    try {
      answer = parseJson(text);
    } catch (e) {
      throw new DecodingError(messages.notJson, { cause: e });
    }
    if (!isJsonObject(answer)) {
      throw new TypeError(messages.notJsonObject);
    }
    const error = jsonField(answer, 'error');
    if (error !== undefined && error !== null) {
      throw new ApiError(typeof error === 'string' ? error : errorValueText(error));
    }
    return answer;
  }

  /** The session token: cached, else the protected store, else moved over from the plain store. */
  static async token(): Promise<string | null> {
    if (ApiService.cachedToken !== null) return ApiService.cachedToken;
    const platform = ApiService._platform;
    const generation = ApiService.tokenGeneration;
    let found = await platform.secureStore.getItem(tokenKey);
    if (found === null) {
      const plain = await platform.preferences.getItem(tokenKey);
      if (plain !== null && generation === ApiService.tokenGeneration) {
        await platform.secureStore.setItem(tokenKey, plain);
        await platform.preferences.removeItem(tokenKey);
        found = plain;
      }
    }
    // A setToken during the reads has the last word.
    if (generation !== ApiService.tokenGeneration) return ApiService.cachedToken;
    ApiService.cachedToken = found;
    return found;
  }

  /** Sets the token at once for every request from now on, then updates the stores. */
  static async setToken(value: string | null): Promise<void> {
    const platform = ApiService._platform;
    ApiService.cachedToken = value;
    ApiService.tokenGeneration++;
    if (value !== null) {
      await platform.secureStore.setItem(tokenKey, value);
    } else {
      await platform.secureStore.removeItem(tokenKey);
      await platform.preferences.removeItem(tokenKey);
    }
  }

  private static async signIn(action: string, fields: JsonFields): Promise<AppUser> {
    const answer = await ApiService._post(action, fields);
    const token = jsonField(answer, 'token');
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError(messages.tokenNotText);
    }
    await ApiService.setToken(typeof token === 'string' ? token : null);
    return AppUser.fromJson(requireObject(jsonField(answer, 'user'), messages.theUser));
  }

  static login(email: string, password: string): Promise<AppUser> {
    return ApiService.signIn('login', [
      ['email', email],
      ['password', password],
    ]);
  }

  static register(name: string, email: string, password: string): Promise<AppUser> {
    return ApiService.signIn('register', [
      ['name', name],
      ['email', email],
      ['password', password],
    ]);
  }

  static socialLogin(idToken: string, name: string, email: string): Promise<AppUser> {
    return ApiService.signIn('social_login', [
      ['provider', 'google'],
      ['id_token', idToken],
      ['name', name],
      ['email', email],
    ]);
  }

  /** The user of the current token, or null on any failure; never touches the token. */
  static async getProfile(): Promise<AppUser | null> {
    try {
      const answer = await ApiService._post('profile');
      return AppUser.fromJson(requireObject(jsonField(answer, 'user'), messages.theUser));
    } catch {
      return null;
    }
  }

  /**
   * Forgets the token on the phone; the server is not told. When a store
   * cannot forget it, the session goes on with the token that the next start
   * would find, and the failure is the caller's to handle.
   */
  static async logout(): Promise<void> {
    const held = ApiService.cachedToken;
    const generation = ApiService.tokenGeneration + 1;
    try {
      await ApiService.setToken(null);
    } catch (error) {
      // Unless a sign-in has set a newer token meanwhile.
      if (ApiService.tokenGeneration === generation) ApiService.cachedToken = held;
      throw error;
    }
  }

  /** Asks for a link that sets a new password; the server answers alike whether the address has an account. */
  static async requestPasswordReset(email: string): Promise<void> {
    await ApiService._post('request_password_reset', [['email', email]]);
  }

  static async getBookings(day: Date, courtId: string): Promise<Booking[]> {
    return readBookingList(
      await ApiService._post('get_bookings', [
        ['date', isoDay(day)],
        ['court_id', courtId],
      ]),
    );
  }

  static async getMyBookings(): Promise<Booking[]> {
    return readBookingList(await ApiService._post('my_bookings'));
  }

  static async createBooking(courtId: string, day: Date, startTime: string, duration: number): Promise<Booking> {
    const answer = await ApiService._post('create_booking', [
      ['court_id', courtId],
      ['date', isoDay(day)],
      ['start_time', startTime],
      ['duration', duration],
    ]);
    return Booking.fromJson(requireObject(jsonField(answer, 'booking'), messages.theBooking));
  }

  static async cancelBooking(bookingId: bigint): Promise<void> {
    await ApiService._post('cancel_booking', [['booking_id', bookingId]]);
  }
}
