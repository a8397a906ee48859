// Thousands of hostile bodies from a seeded generator: random JSON, wrong
// types in every field, huge and fractional numbers, deep nesting, long
// texts, NUL and lone surrogates, bytes that are not UTF-8, oversized bodies,
// unknown and missing actions, valid tokens beside broken fields. Every one is
// answered with a JSON object, never a 500 or a trace, and no row changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API, backends, rawSql, registerMember, startApp } from './helpers.ts';
import { report, seededRandom, suiteSeed } from './suite.ts';

/**
 * Also part of the test's title. With OVER_THE_WIRE_EVERY at 10, bodies 0, 10, 20 and so on go
 * through fetch, which makes 300 real requests and 2,700 injected ones.
 */
const BODIES = 3_000;
/** One body in this many goes over a real connection instead of inject. */
const OVER_THE_WIRE_EVERY = 10;

/**
 * Names the server knows; hostileBody draws from them for kinds 5 to 7. Each needs an entry in
 * FIELDS, or its bodies fall back to the fields meant for unknown actions.
 */
const ACTIONS = [
  'login',
  'register',
  'social_login',
  'profile',
  'get_bookings',
  'my_bookings',
  'create_booking',
  'cancel_booking',
];
/**
 * The fields hostileBody writes for each action, one of them broken. An empty list leaves nothing
 * to break, so profile and my_bookings can be answered with data when the token is valid.
 */
const FIELDS: Record<string, string[]> = {
  login: ['email', 'password'],
  register: ['name', 'email', 'password'],
  social_login: ['provider', 'id_token', 'name', 'email'],
  profile: [],
  get_bookings: ['date', 'court_id'],
  my_bookings: [],
  create_booking: ['court_id', 'date', 'start_time', 'duration'],
  cancel_booking: ['booking_id'],
};
/**
 * Values are JSON source text, quotes included, because they are spliced into the body as they
 * stand. booking_id has no entry, so where it is not the broken field it gets a random value.
 */
const GOOD: Record<string, string> = {
  email: '"marie@example.com"',
  password: '"secret-123"',
  name: '"Marie"',
  provider: '"google"',
  id_token: '"x.y.z"',
  date: '"2025-06-15"',
  court_id: '"A"',
  start_time: '"12:00"',
  duration: '90',
};

type Generator = { pick<T>(items: readonly T[]): T; int(max: number): number; chance(p: number): boolean };

/**
 * Every choice draws from the one random function, so a seed fixes the whole run of bodies.
 * Adding, removing or reordering a draw changes the bodies that follow it for the same seed.
 */
function generator(random: () => number): Generator {
  return {
    // The list must not be empty: the index would be 0 and the result undefined, which the
    // assertion hides from the type checker.
    pick: (items) => items[Math.floor(random() * items.length)]!,
    int: (max) => Math.floor(random() * max),
    chance: (p) => random() < p,
  };
}

/** JSON number literals at and past every edge a reader might trip on. */
const NUMBERS = [
  '0',
  '-0',
  '90',
  '90.0',
  '9e1',
  '1.5',
  '-1',
  '1e308',
  '1e999',
  '-1e999',
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '123456789012345678901234567890',
  '0.000001',
  '1E-400',
];

/** JSON string literals, escaped as they travel: NUL, lone surrogates, long, odd scripts. */
function textLiteral(g: Generator): string {
  // The choices are functions so that only the picked one runs. Built eagerly, every long text
  // would be made and would use up draws on each call.
  return g.pick([
    () => '""',
    () => '"\\u0000"',
    () => '"Ma\\u0000rie"',
    () => '"\\ud800"',
    () => '"\\udc00x"',
    () => '"\\ud83d\\ude00"',
    () => JSON.stringify('é'.repeat(1 + g.int(3_000))),
    () => JSON.stringify('x'.repeat(900 + g.int(200))),
    () =>
      JSON.stringify(
        String.fromCodePoint(...Array.from({ length: 1 + g.int(40) }, () => g.int(0x2ffff))).replace(
          /[\ud800-\udfff]/g,
          '?',
        ),
      ),
    () => '"2025-02-30"',
    () => '"25:99"',
    () => '" A "',
    () => '"\' OR 1=1 --"',
  ])();
}

function valueLiteral(g: Generator, depth: number): string {
  // Below depth 3 only kinds 0 to 3 remain, which are scalars and texts, so the recursion ends at
  // depth 4 at the latest.
  const kind = depth > 3 ? g.int(4) : g.int(7);
  switch (kind) {
    case 0:
      return g.pick(['null', 'true', 'false']);
    case 1:
      return g.pick(NUMBERS);
    case 2:
    case 3:
      return textLiteral(g);
    case 4:
      return `[${Array.from({ length: g.int(4) }, () => valueLiteral(g, depth + 1)).join(',')}]`;
    case 5:
      return `{${Array.from({ length: g.int(4) }, () => `${textLiteral(g)}:${valueLiteral(g, depth + 1)}`).join(',')}}`;
    default:
      // Opens up to 4,999 arrays inside one another, then closes none or 5,000, so a reader can
      // meet deep nesting before it finds that the brackets do not match.
      return '['.repeat(g.int(5_000)) + ']'.repeat(g.int(2) === 0 ? 0 : 5_000);
  }
}

/**
 * Kept apart because the breakers for text fields include 5 and -0, which are whole numbers and so
 * no wrong type here.
 */
const INTEGER_FIELDS = new Set(['duration', 'booking_id']);

/** A value that the field can never take: the wrong JSON type, or a text no database may store. */
function brokenLiteral(g: Generator, field: string): string {
  // 9e1 equals 90 but still counts as broken: an integer has to be written in plain digits. Were
  // it taken as a duration beside a good court, date and time, a booking could appear and fail the
  // final comparison.
  if (INTEGER_FIELDS.has(field))
    return g.pick(['"90"', '90.5', '9e1', '1e999', 'true', '[90]', '{"n":90}', '""', '"\\u0000"']);
  return g.pick([
    '5',
    '-0',
    '1e999',
    'true',
    'false',
    '[]',
    '["a@b.fr"]',
    '{}',
    '{"text":"x"}',
    '"\\u0000"',
    '"a\\ud800"',
    JSON.stringify('x'.repeat(2_000)),
  ]);
}

/** One hostile body and the label that names its kind in a failure. */
function hostileBody(g: Generator, token: string): { label: string; payload: string | Buffer } {
  // Kinds 0 to 3 return at once with a body that is wrong as a whole. Kinds 4 to 7 go on to build
  // an object field by field.
  const kind = g.int(8);
  if (kind === 0) return { label: 'random JSON', payload: valueLiteral(g, 0) };
  if (kind === 1) {
    // Joined as bytes, not as a string, since encoding a string would turn the junk into valid
    // UTF-8. The action and token around it are good.
    const bytes = Buffer.from(`{"action":"profile","token":"${token}","x":"`);
    const junk = Buffer.from(Array.from({ length: 1 + g.int(8) }, () => 0x80 + g.int(0x80)));
    return { label: 'invalid UTF-8', payload: Buffer.concat([bytes, junk, Buffer.from('"}')]) };
  }
  if (kind === 2)
    return { label: 'oversized', payload: `{"action":"register","name":"${'x'.repeat(16 * 1024 + g.int(50_000))}"}` };
  if (kind === 3) {
    const broken = [
      '{',
      '{"action":',
      '{"action":"login"',
      '{"action":"login",}',
      '\ufeff{"action":"profile"}',
      '{"action":"profile"}{}',
      '{"a":1e}',
      '',
    ];
    return { label: 'broken JSON', payload: g.pick(broken) };
  }
  const action =
    kind === 4 ? g.pick(['', 'LOGIN', 'delete_everything', 'login ', '__proto__', 'constructor']) : g.pick(ACTIONS);
  // hasOwn matters for the drawn names __proto__ and constructor: a plain lookup would find what
  // FIELDS inherits, and map would fail on it.
  const fields = Object.hasOwn(FIELDS, action) ? FIELDS[action]! : ['email', 'booking_id'];
  // One field broken beyond repair, the others good or random.
  const brokenField = g.int(Math.max(1, fields.length));
  const entries = fields.map((field, index) => {
    if (index === brokenField) return `"${field}":${brokenLiteral(g, field)}`;
    return `"${field}":${kind === 5 || !Object.hasOwn(GOOD, field) ? valueLiteral(g, 1) : GOOD[field]}`;
  });
  // Half of kind 6 has no action at all, and a fifth of kind 7 has a random value in its place.
  if (kind !== 6 || g.chance(0.5))
    entries.push(`"action":${kind === 7 && g.chance(0.2) ? valueLiteral(g, 1) : JSON.stringify(action)}`);
  // Of these bodies about 56% carry the valid token, 14% a random value and 30% none.
  if (g.chance(0.7)) entries.push(`"token":${g.chance(0.8) ? JSON.stringify(token) : valueLiteral(g, 1)}`);
  // Written as text because __proto__ in an object literal would set the prototype, and
  // JSON.stringify would then leave it out.
  if (g.chance(0.2)) entries.push(`"__proto__":{"isAdmin":true}`);
  return { label: `${action || 'no'} action with broken fields`, payload: `{${entries.join(',')}}` };
}

/**
 * The fixed order lets two snapshots be compared row by row, and the status column shows a
 * cancellation that keeps the row.
 */
async function bookingRows(store: Parameters<typeof rawSql>[0]): Promise<unknown[]> {
  return rawSql(store, 'SELECT id, user_id, court_id, day, start_minute, end_minute, status FROM bookings ORDER BY id');
}

/**
 * Includes the password hash, so a changed password shows even when the number of accounts stays
 * the same.
 */
async function accountRows(store: Parameters<typeof rawSql>[0]): Promise<unknown[]> {
  return rawSql(store, 'SELECT id, email, name, password_hash FROM users ORDER BY id');
}

for (const backend of backends) {
  describe(`garbage at volume on ${backend.name}`, { skip: backend.skip }, () => {
    it(`answers ${BODIES} hostile bodies with JSON objects, never a 500 or a trace, and changes no row`, async (t) => {
      const seed = suiteSeed();
      t.diagnostic(`seed ${seed} (SUITE_SEED=${seed} replays it)`);
      const g = generator(seededRandom(seed));
      const { app, call, store } = await startApp(t, backend);
      const member = await registerMember(call);
      // Gives the bodies a row they could cancel or alter. It has to exist before the first
      // snapshot is taken.
      const made = await call({
        court_id: 'A',
        date: '2025-06-15',
        start_time: '10:00',
        duration: 90,
        action: 'create_booking',
        token: member.token,
      });
      assert.ok(made.booking);
      // Port 0 lets the system choose a free one. Injected requests need no listening socket, but
      // the fetch calls do.
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const before = {
        bookings: await bookingRows(store),
        accounts: await accountRows(store),
        sessions: (await rawSql(store, 'SELECT COUNT(*) AS n FROM sessions'))[0],
      };

      let refused = 0;
      let answeredWithData = 0;
      for (let i = 0; i < BODIES; i += 1) {
        const { label, payload } = hostileBody(g, member.token);
        // Drawn independently of the payload: whatever type is declared, the answer must still be
        // a 200 with a JSON object.
        const contentType = g.pick([
          'application/json',
          'text/plain',
          'application/json; charset=latin1',
          'multipart/form-data',
        ]);
        let status: number;
        let body: string;
        if (i % OVER_THE_WIRE_EVERY === 0) {
          const response = await fetch(`${url}${API}`, {
            method: 'POST',
            headers: { 'content-type': contentType },
            body: typeof payload === 'string' ? payload : new Uint8Array(payload),
          });
          [status, body] = [response.status, await response.text()];
        } else {
          const response = await app.inject({
            method: 'POST',
            url: API,
            headers: { 'content-type': contentType },
            payload,
          });
          [status, body] = [response.statusCode, response.body];
        }
        // Holds the index, kind and seed needed to find the body again. Both texts are cut because
        // a payload can run to tens of thousands of characters.
        const where = `body ${i} (${label}, seed ${seed}): ${String(payload).slice(0, 200)} -> ${body.slice(0, 300)}`;
        assert.equal(status, 200, where);
        assert.doesNotMatch(body, /\bat .+:\d+:\d+|node_modules|Error:/, where);
        const answer: unknown = JSON.parse(body);
        assert.ok(typeof answer === 'object' && answer !== null && !Array.isArray(answer), where);
        // A refusal is a string under error. Whatever else comes back counts as accepted, so the
        // two counters add up to BODIES.
        if (typeof (answer as { error?: unknown }).error === 'string') refused += 1;
        else answeredWithData += 1;
      }
      const after = {
        bookings: await bookingRows(store),
        accounts: await accountRows(store),
        sessions: (await rawSql(store, 'SELECT COUNT(*) AS n FROM sessions'))[0],
      };
      // Compared once after the whole run, so a failure shows that some body changed a row but not
      // which one.
      assert.deepEqual(after, before, 'no booking, account or session changed');
      // Reads with a valid token and stray keys are answered; nothing else is.
      report(`${backend.name}: garbage bodies (seed ${seed})`, {
        tried: BODIES,
        accepted: answeredWithData,
        refused,
        lost: 0,
      });
    });
  });
}
