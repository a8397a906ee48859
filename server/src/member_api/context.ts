import type { FastifyRequest } from 'fastify';
import type { ClubContext } from '../club_context.ts';
import type { WrittenJson } from '../json_writer.ts';
import type { User } from '../club/records.ts';

/** A request's keys as read from its JSON body, integers as bigint; also an answer before it is written. */
export type JsonObject = { [key: string]: unknown };

/** An answer, or its promise: an answer known at once (a refusal that reads nothing) waits for no promise. */
export type Answer = JsonObject | WrittenJson | Promise<JsonObject | WrittenJson>;

export type Action = (fields: JsonObject, context: ClubContext, request: FastifyRequest) => Answer;

/** An action for the member whom the request's "token" signs in. */
export type MemberAction = (user: User, fields: JsonObject, context: ClubContext) => Promise<JsonObject | WrittenJson>;
