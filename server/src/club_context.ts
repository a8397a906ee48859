import type { GoogleVerifier } from './auth/google.ts';
import type { RegistrationLimiter } from './auth/registration_limiter.ts';
import type { ResetLimiter } from './auth/reset_limiter.ts';
import type { SignInLimiter } from './auth/sign_in_limiter.ts';
import type { ClubRulesSource } from './club/club_rules.ts';
import type { ChangeLimit } from './club/records.ts';
import type { Store } from './store/types.ts';

/** What every feature's use cases act through: built once by app.ts, handed in by both faces. */
export type ClubContext = {
  store: Store;
  now: () => Date;
  timeZone: string;
  google: GoogleVerifier;
  limiter: SignInLimiter;
  registrations: RegistrationLimiter;
  /** Requests for a password-reset link, per e-mail address and per client address. */
  resets: ResetLimiter;
  /** A member's bookings plus cancellations in an hour; the desk acting for him is not held to it. */
  bookingChanges: ChangeLimit;
  /** The most journal entries a CSV download holds without a day chosen. */
  journalCsvMaxUndated: number;
  /** The club's rules in force (the quota, the cancellation window, the no-show rule). */
  rules: ClubRulesSource;
};
