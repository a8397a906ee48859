// The desk's one way to the club server. Tests replace it with a small fake;
// everything above it (the API client, the pages) runs as it does in the browser.
export type HttpRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  /** Path and query on the server's own origin, such as /api/desk/day?date=2027-03-01 */
  path: string;
  /** Sent as JSON when present. */
  body?: unknown;
  /** The ETag of the copy the caller holds; the server answers 304 when it is still current. */
  ifNoneMatch?: string;
};

export type HttpAnswer = { status: number; etag: string | null; text: string };

export type Http = (request: HttpRequest) => Promise<HttpAnswer>;

/** The browser's fetch, with the desk cookie (same origin) and JSON bodies. */
export const browserHttp: Http = async (request) => {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.ifNoneMatch !== undefined) headers['if-none-match'] = request.ifNoneMatch;
  const response = await fetch(request.path, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    credentials: 'same-origin',
    // The poll revalidates itself; the browser's cache must not answer for the server.
    cache: 'no-store',
  });
  return { status: response.status, etag: response.headers.get('etag'), text: await response.text() };
};
