// The fakes' answers, typed by the desk's wire contract route by route: a fake
// whose answer drifts from what the server sends fails the type check, and
// the client's own reading of it fails the test.
import type { Static, TSchema } from 'typebox';
import type { ErrorAnswer } from '../src/contract/index.ts';
import type { HttpAnswer } from '../src/platform/http.ts';

type Route = { response: Record<number, TSchema> };

export function reply<R extends Route, Status extends keyof R['response'] & number>(
  _route: R,
  status: Status,
  body: Static<R['response'][Status]>,
  etag: string | null = null,
): HttpAnswer {
  return { status, etag, text: body === null ? '' : JSON.stringify(body) };
}

/** A refusal of any route, as the desk's scope answers it. */
export const refusal = (status: number, body: ErrorAnswer): HttpAnswer => ({
  status,
  etag: null,
  text: JSON.stringify(body),
});
