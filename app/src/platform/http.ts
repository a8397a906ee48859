// HTTP on fetch: one request, its status, its headers and its raw bytes.
// No time limit and no retry; each request stands alone.
import type { HttpClient, HttpRequest, HttpResponse } from './types';
import { messages } from '../messages';

/** A request that got no answer at all: no network, unknown host, refused or reset. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
}

type Fetch = typeof fetch;

export function createHttpClient(fetchImpl: Fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit,
          // No cookies: the token in the body is the only credential. (No cache
          // mode either: browsers answer one with extra request headers.)
          credentials: 'omit',
        });
      } catch (e) {
        throw new TransportError(messages.unreachable, { cause: e });
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        throw new TransportError(messages.answerCut, { cause: e });
      }
      return { status: response.status, headers, body };
    },
  };
}
