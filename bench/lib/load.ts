// Load on loopback with autocannon: every request a POST of one JSON object to the API, as the app
// sends it. A run with any error or any status other than 200 is a failure, not a figure.
import autocannon from 'autocannon';

export const API_PATH = '/api/api.php';

export type Load = { rps: number; p50: number; p99: number; requests: number };

export type LoadOptions = {
  connections: number;
  /** Either a run of this many seconds with one body… */
  seconds?: number;
  body?: string;
  /** …or exactly this many requests, each taking the next body. */
  amount?: number;
  nextBody?: () => string;
  /** Worker threads of the load generator (a single body only). */
  workers?: number;
};

export async function load(url: string, options: LoadOptions): Promise<Load> {
  const { nextBody } = options;
  const result = await autocannon({
    url: `${url}${API_PATH}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: options.connections,
    ...(options.workers && options.workers > 1 ? { workers: options.workers } : {}),
    // A fixed amount ends at the next sample tick: sample often, so that its duration is exact.
    ...(options.amount !== undefined ? { amount: options.amount, sampleInt: 10 } : { duration: options.seconds ?? 5 }),
    ...(nextBody
      ? { requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, body: nextBody() }) }] }
      : { body: options.body }),
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`load on ${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} answers not 200`);
  }
  const requests = result.requests.total;
  return { rps: requests / result.duration, p50: result.latency.p50, p99: result.latency.p99, requests };
}

/** Headers that the HTTP layer writes for each answer itself. */
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** One request as the app makes it; gives the answer's exact text and the headers it came with. A refusal fails unless one is expected. */
export async function postAnswer(url: string, body: unknown, { refusal = false } = {}): Promise<{ text: string; headers: Record<string, string> }> {
  const response = await fetch(`${url}${API_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200 || /"error"/.test(text) !== refusal) throw new Error(`${JSON.stringify(body).slice(0, 80)} answered ${response.status}: ${text.slice(0, 200)}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!PER_ANSWER.has(name)) headers[name] = value;
  });
  return { text, headers };
}

/** One request as the app makes it; gives the answer's exact text. */
export async function post(url: string, body: unknown): Promise<string> {
  return (await postAnswer(url, body)).text;
}
