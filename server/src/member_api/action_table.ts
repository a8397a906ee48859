/*
 * Maps the name of an action to the function that answers it. Actions that take a signed-in user
 * first are wrapped in `forMember`, so that every entry is called the same way.
 */
import { login, profile, register, requestPasswordReset, socialLogin } from './account_actions.ts';
import { cancelBooking, createBooking, getBookings, myBookings } from './booking_actions.ts';
import type { Action } from './context.ts';
import { forMember } from './session.ts';

export const actions: ReadonlyMap<string, Action> = new Map<string, Action>([
  ['login', login],
  ['register', register],
  ['social_login', socialLogin],
  ['request_password_reset', requestPasswordReset],
  ['profile', forMember(profile)],
  ['get_bookings', getBookings],
  ['my_bookings', myBookings],
  ['create_booking', forMember(createBooking)],
  ['cancel_booking', forMember(cancelBooking)],
]);
