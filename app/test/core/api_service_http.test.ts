/** @jest-environment ./test/core/support/node_globals_environment.js */
// ApiService over the real HTTP client against a local server that answers
// with exact bytes and headers, and records the exact bytes it was sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient, TransportError } from '../../src/platform/http';
import { DecodingError } from '../../src/platform/text_codecs';
import { ApiError } from '../../src/services/api_error';
import { ApiService } from '../../src/services/api_service';
import { MemoryStore, makeFakePlatform } from '../fakes';
import { installNodeGlobals } from './support/node_globals';

// Runs at module load, once the imports are evaluated and before any hook or test, so the clients
// created below are built after it.
installNodeGlobals();

/**
 * The body is a Buffer rather than text so that a test can send bytes that are not valid UTF-8.
 */
type Answer = { status: number; headers: Record<string, string>; body: Buffer };
type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };

let server: http.Server;
let endpoint: string;
/**
 * A first-in, first-out queue: the server takes one entry per request, so a test has to queue its
 * answers in the order of its calls.
 */
let answers: Answer[] = [];
let received: Received[] = [];
let secureStore: MemoryStore;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the reply goes out, so received already holds it when the
      // awaited call settles.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // With the queue empty the server still replies, with status 599, so an unplanned request
      // ends as a server error instead of hanging until the test times out.
      const answer = answers.shift() ?? { status: 599, headers: {}, body: Buffer.alloc(0) };
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The real number exists once listening has begun,
  // which is why the endpoint is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/api.php`;
});

afterAll(async () => {
  // Connections kept alive by the client would hold up the callback of close, so they are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// ApiService is shared by all the tests, so it is configured afresh with an empty store before
// each one. The endpoint and the real client come after the spread because later keys win over
// those of the fake platform.
beforeEach(() => {
  answers = [];
  received = [];
  secureStore = new MemoryStore();
  ApiService.configure({ ...makeFakePlatform({ secureStore }), endpoint, http: createHttpClient() });
});

function answer(
  body: string | Buffer,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
  status = 200,
): void {
  // Text is encoded as UTF-8, while a Buffer goes out untouched, whatever charset the headers
  // claim.
  answers.push({ status, headers, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body });
}

const sentText = (i = 0): string => (received[i] as Received).body.toString('utf8');
const userAnswer = '{"token":"tok-1","user":{"id":1,"email":"jean@example.com","name":"Jean"}}';

describe('the request', () => {
  it('posts the keys in order as UTF-8 with exactly Content-Type application/json and its byte length', async () => {
    answer(userAnswer);
    await ApiService.login('léa@example.com', ' pass word ');
    const request = received[0] as Received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/api.php');
    expect(request.headers['content-type']).toBe('application/json');
    // The length must count bytes, not characters: "é" takes two bytes in UTF-8, so a character
    // count would be one short and cut off the closing brace.
    expect(request.headers['content-length']).toBe(String(request.body.length));
    expect(
      request.body.equals(Buffer.from('{"email":"léa@example.com","password":" pass word ","action":"login"}', 'utf8')),
    ).toBe(true);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('writes the register and social_login keys in their order', async () => {
    answer(userAnswer);
    answer(userAnswer);
    await ApiService.register('Léa', 'lea@example.com', 'secret');
    await ApiService.socialLogin('id.tok', '', 'lea@example.com');
    expect(sentText(0)).toBe('{"name":"Léa","email":"lea@example.com","password":"secret","action":"register"}');
    // The token at the end comes from the answer to register, which ApiService stored. The first
    // body has none because the store was still empty.
    expect(sentText(1)).toBe(
      '{"provider":"google","id_token":"id.tok","name":"","email":"lea@example.com","action":"social_login","token":"tok-1"}',
    );
  });

  it('sends the booking keys with duration and booking_id as numbers, then action and token', async () => {
    // The quote inside the token shows that it is escaped as JSON: t"1 has to travel as t\"1.
    await ApiService.setToken('t"1');
    answer('{"booking":{"id":3,"user_id":1,"duration":90}}');
    answer('{"bookings":[]}');
    answer('{"bookings":[]}');
    // Months count from zero in Date, so 5 is June and the body must carry 2025-06-14.
    await ApiService.createBooking('B', new Date(2025, 5, 14), '10:00', 90);
    await ApiService.getBookings(new Date(2025, 5, 14), 'pink');
    await ApiService.getMyBookings();
    expect(sentText(0)).toBe(
      '{"court_id":"B","date":"2025-06-14","start_time":"10:00","duration":90,"action":"create_booking","token":"t\\"1"}',
    );
    expect(sentText(1)).toBe('{"date":"2025-06-14","court_id":"pink","action":"get_bookings","token":"t\\"1"}');
    expect(sentText(2)).toBe('{"action":"my_bookings","token":"t\\"1"}');
  });

  it('sends back an identifier above 2^53 exactly as it was read', async () => {
    await ApiService.setToken('t');
    // This is 2^53 + 1, which a double cannot hold: read as a plain number it would become
    // 9007199254740992 and the cancellation would name another booking. Hence the bigint.
    answer('{"bookings":[{"id":9007199254740993,"user_id":1,"duration":120}]}');
    answer('{}');
    const [booking] = await ApiService.getMyBookings();
    await ApiService.cancelBooking((booking as { id: bigint }).id);
    expect(sentText(1)).toBe('{"booking_id":9007199254740993,"action":"cancel_booking","token":"t"}');
  });
});

describe('the charset rule on real answers', () => {
  // Joins raw bytes into the JSON, so the name can be in any encoding while the text around it
  // stays ASCII.
  const withName = (nameBytes: Buffer): Buffer =>
    Buffer.concat([Buffer.from('{"user":{"id":1,"name":"'), nameBytes, Buffer.from('"}}')]);
  const utf8E = Buffer.from('é', 'utf8');

  // Without a charset, JSON is read as UTF-8 and other types as Latin-1, where the two bytes of
  // "é" (C3 A9) show as "Ã©". The name "utf8" without its hyphen also ends in Latin-1. Byte 80
  // tells ISO-8859-1 from windows-1252: the first gives U+0080, the second would give the euro
  // sign.
  it.each([
    ['no Content-Type', {}, utf8E, 'Ã©'],
    ['text/html', { 'Content-Type': 'text/html' }, utf8E, 'Ã©'],
    ['text/html; charset=UTF-8', { 'Content-Type': 'text/html; charset=UTF-8' }, utf8E, 'é'],
    ['application/json', { 'Content-Type': 'application/json' }, utf8E, 'é'],
    ['application/json; charset=utf8', { 'Content-Type': 'application/json; charset=utf8' }, utf8E, 'Ã©'],
    [
      'ISO-8859-1, not windows-1252',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      Buffer.from([0xe9, 0x80]),
      'é\u0080',
    ],
    ['latin1 alias', { 'Content-Type': 'text/plain; charset=latin1' }, Buffer.from([0xe9]), 'é'],
  ])('%s gives the name decoded by its charset', async (_what, headers, nameBytes, name) => {
    answer(withName(nameBytes), headers);
    expect((await ApiService.login('a', 'b')).name).toBe(name);
  });

  it('fails on a byte above 127 under charset=us-ascii, leaving the token as it was', async () => {
    await ApiService.setToken('kept');
    answer(withName(utf8E), { 'Content-Type': 'application/json; charset=us-ascii' });
    await expect(ApiService.login('a', 'b')).rejects.toThrow(DecodingError);
    // Checked twice, through the service and in the store itself, so that neither a cached value
    // nor the saved one can have changed.
    expect(await ApiService.token()).toBe('kept');
    expect(secureStore.items.get('auth_token')).toBe('kept');
  });

  it('fails on malformed UTF-8', async () => {
    // C3 opens a two-byte sequence, but 28 is not a continuation byte, so strict decoding must
    // reject it rather than put in a replacement character.
    answer(withName(Buffer.from([0xc3, 0x28])));
    await expect(ApiService.login('a', 'b')).rejects.toThrow(DecodingError);
  });
});

describe('the 200-only and error rules', () => {
  it.each([201, 204, 500, 302])(
    'status %i fails with "Server error: " and the status, whatever the body',
    async (status) => {
      answer(userAnswer, { 'Content-Type': 'application/json' }, status);
      // One promise serves both expectations. A second login would find the queue empty and fail
      // with 599 instead of the status under test.
      const failure = ApiService.login('a', 'b');
      await expect(failure).rejects.toThrow(ApiError);
      // Given an error object, toThrow compares the message and not the class, so the class is
      // checked separately above.
      await expect(failure).rejects.toThrow(new ApiError(`Server error: ${status}`));
      expect(await ApiService.token()).toBeNull();
    },
  );

  // The kind of error tells the stage: text that does not parse as JSON gives DecodingError, while
  // valid JSON that is not an object gives TypeError.
  it.each([
    ['an array', '[{"user":{"id":1}}]', TypeError],
    ['a string', '"ok"', TypeError],
    ['empty', '', DecodingError],
    ['not JSON', '<html>oops</html>', DecodingError],
  ])('a 200 body that is %s fails', async (_what, body, kind) => {
    answer(body);
    await expect(ApiService._post('profile')).rejects.toThrow(kind);
  });

  // Any value other than null counts as an error, even the falsy "", false and 0, so a plain
  // truthiness test would break this. Strings become the message as they are, other values as
  // their JSON text.
  it.each([
    ['"Mot de passe incorrect"', 'Mot de passe incorrect'],
    ['""', ''],
    ['false', 'false'],
    ['0', '0'],
    ['{"code":7}', '{"code":7}'],
  ])('"error": %s fails with the message %j', async (value, message) => {
    answer(`{"error":${value},"user":{"id":1}}`);
    await expect(ApiService.login('a', 'b')).rejects.toThrow(new ApiError(message));
    expect(await ApiService.token()).toBeNull();
  });

  it('succeeds when "error" is null', async () => {
    answer('{"error":null,"token":"tok","user":{"id":4}}');
    expect((await ApiService.login('a', 'b')).id).toBe(4n);
  });

  it('reports a server that cannot be reached as a transport error', async () => {
    // Listening and then closing yields a port with nothing behind it, so the connection is
    // refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    ApiService.configure({
      ...makeFakePlatform(),
      endpoint: `http://127.0.0.1:${port}/api/api.php`,
      http: createHttpClient(),
    });
    await expect(ApiService.login('a', 'b')).rejects.toThrow(TransportError);
    // Under the same configuration, getProfile resolves to null where login rejects.
    expect(await ApiService.getProfile()).toBeNull();
  });
});
