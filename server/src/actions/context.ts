import type { FastifyRequest } from 'fastify';
import type { GoogleVerifier } from '../auth/google.ts';
import type { RegistrationLimiter } from '../auth/registration_limiter.ts';
import type { SignInLimiter } from '../auth/sign_in_limiter.ts';
import type { ClubRulesSource } from '../club/club_rules.ts';
import type { WrittenJson } from '../json_writer.ts';
import type { User } from '../club/records.ts';
import type { Store } from '../store/types.ts';

/** A request's keys as read from its JSON body, integers as bigint; also an answer before it is written. */
export type JsonObject = { [key: string]: unknown };

export type ActionContext = {
  store: Store;
  now: () => Date;
  timeZone: string;
  google: GoogleVerifier;
  limiter: SignInLimiter;
  registrations: RegistrationLimiter;
  /** The club's rules in force (the quota, the cancellation window, the no-show rule). */
  rules: ClubRulesSource;
};

/** An answer, or its promise: an answer known at once (a refusal that reads nothing) waits for no promise. */
export type Answer = JsonObject | WrittenJson | Promise<JsonObject | WrittenJson>;

export type Action = (fields: JsonObject, context: ActionContext, request: FastifyRequest) => Answer;

/** An action for the member whom the request's "token" signs in. */
export type MemberAction = (
  user: User,
  fields: JsonObject,
  context: ActionContext,
) => Promise<JsonObject | WrittenJson>;
