// How long a member's session lasts and how many he holds: a session ends after 30 days unused or
// 180 days after it began, and a member holds at most 20 (a new one ends the oldest).

export const SESSION_MAX_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** A session ends this long after it began, however often it is used. */
export const SESSION_MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000;

/** Sessions one member holds at once; a new one ends the oldest. */
export const MAX_SESSIONS_PER_MEMBER = 20;

/** A desk session ends after 12 hours unused. */
export const DESK_SESSION_MAX_IDLE_MS = 12 * 60 * 60 * 1000;

/** A desk session ends 12 hours after sign-in however busy, so that a sheet left polling is signed in again daily. */
export const DESK_SESSION_MAX_AGE_MS = 12 * 60 * 60 * 1000;
