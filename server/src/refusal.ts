import type { DeskBooking } from './club/records.ts';

/** What kind of refusal it is: the desk answers each with its own status, the member API with 200. */
export type RefusalCode = 'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'too_many';

/** What a refusal carries beside its text: the bookings in the way of a block. */
export type RefusalDetails = { conflicts?: readonly DeskBooking[] };

/** A request the club refuses, with the French text that says why and what the answer carries beside it. */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly details: RefusalDetails = {},
  ) {
    // A refusal is an answer, never logged with a trace: capturing the stack cost a tenth of a refused request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'Refusal';
  }
}
