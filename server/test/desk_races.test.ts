// A member's booking and a court block racing for one slot on two server
// processes that share one database: exactly one of them wins, round after
// round, and the day shows exactly the winner, on either process.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatMinutes } from '../src/club/time.ts';
import { addStaffMember } from '../src/accounts/staff_accounts.ts';
import { messages } from '../src/messages.ts';
import { openStore } from '../src/store/open_store.ts';
import { within } from './deadline.ts';
import { startServerProcess } from './server_process.ts';
import { backends } from './helpers.ts';
import { attempt, registerMembers, tomorrow } from './suite.ts';
import { CLI_ACTOR, STAFF_PASSWORD } from './desk_fixtures.ts';

/**
 * Also used as the member's limit of upcoming bookings. The slots are 25 dates at two hours each,
 * so 50 rounds use each pair of date and hour once.
 */
const ROUNDS = 50;
const COURTS = ['A', 'B', 'pink'] as const;
// A run takes seconds; these only turn a wait that never ends into a failure that names it.
const TEST_TIMEOUT_MS = 240_000;
const START_MS = 90_000;
const ROUND_MS = 30_000;

/**
 * Gives back the status beside the body instead of throwing, since losing the race is an expected
 * outcome here. The content type is sent only along with a body.
 */
async function deskRequest(
  url: string,
  method: string,
  path: string,
  cookie: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${url}/api/desk${path}`, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

for (const database of backends) {
  describe(
    `a block and a booking racing on two processes sharing one ${database.name} database`,
    { skip: database.skip },
    () => {
      it(`gives exactly one winner in each of ${ROUNDS} rounds`, { timeout: TEST_TIMEOUT_MS }, async (t) => {
        const env = await database.env(t);
        // One member books in every round and may win them all. With a lower limit, a late round
        // could be refused for the quota and be taken for a lost race.
        const quota = { ...env, KORVEL_MAX_UPCOMING_BOOKINGS: String(ROUNDS) };
        const servers = await within(
          START_MS,
          'two server processes to start',
          Promise.all([startServerProcess(t, quota), startServerProcess(t, quota)]),
        );
        // The desk account is written straight into the shared database, and this connection is
        // closed before the race, so the two servers alone compete for the slots.
        const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqliteFile: env.KORVEL_DB ?? '' });
        await addStaffMember(
          store,
          { email: 'course@club.fr', name: 'Accueil', password: STAFF_PASSWORD, role: 'desk' },
          CLI_ACTOR,
          new Date(),
        );
        await store.close();
        // Signed in on the second process, yet the cookie is used on both: a desk session has to
        // live in the shared database and not in one process's memory.
        const signIn = await fetch(`${servers[1].url}/api/desk/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'course@club.fr', password: STAFF_PASSWORD }),
        });
        // Keeps the name and value before the first semicolon; the attributes after it are for
        // browsers and are not sent back.
        const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
        const [member] = await registerMembers(servers[0].url, 1);

        let booked = 0;
        let blocked = 0;
        for (let round = 0; round < ROUNDS; round += 1) {
          // Round 0 and round 25 fall on the same date, so the hour has to change between them.
          const date = tomorrow(1 + (round % 25));
          const court = COURTS[round % 3]!;
          // Rounds 0 to 24 start at 420 minutes, 07:00 to 08:30; rounds 25 to 49 at 540, 09:00 to
          // 10:30. No round finds its slot taken by an earlier one.
          const start = formatMinutes(7 * 60 + 120 * Math.floor(round / 25));
          const end = formatMinutes(7 * 60 + 120 * Math.floor(round / 25) + 90);
          // Each side from the other process in turn, so that neither always starts first.
          const [bookingServer, blockServer] = round % 2 === 0 ? [servers[0], servers[1]] : [servers[1], servers[0]];
          // Both requests leave before either is awaited, which is what makes them race; awaiting
          // one first would settle each round in advance.
          const [booking, block] = await within(
            ROUND_MS,
            `the booking and the block of round ${round}`,
            Promise.all([
              attempt(bookingServer.url, {
                action: 'create_booking',
                token: member!.token,
                court_id: court,
                date,
                start_time: start,
                duration: 90,
              }),
              deskRequest(blockServer.url, 'POST', '/blocks', cookie, {
                courts: [court],
                date,
                start,
                end,
                reason: 'Entretien',
                weekly_until: null,
                cancel_conflicts: false,
              }),
            ]),
          );
          // This says that an answer came back, not that the slot was won: a lost booking passes
          // here too and carries its error.
          assert.ok(booking.ok, JSON.stringify(booking));
          const bookingWon = booking.answer.booking !== undefined;
          const blockWon = block.status === 201;
          // Fails when both won and also when both lost, so a round where each gave way to the
          // other is no success.
          assert.notEqual(
            bookingWon,
            blockWon,
            `round ${round}: ${JSON.stringify(booking.answer)} / ${block.status} ${JSON.stringify(block.json)}`,
          );
          // The loser must be told the slot is taken. Any other refusal would mean that the round
          // was not decided by the race.
          if (bookingWon) assert.equal(block.status, 409);
          else assert.deepEqual(booking.answer, { error: messages.slotTaken });
          // This is the process that handled the booking, in even and odd rounds alike. When the
          // block won, it was made through the other process and must still show here.
          const day = await deskRequest(servers[round % 2]!.url, 'GET', `/day?date=${date}`, cookie);
          // Bookings and blocks are counted together. The filter on the start leaves out what the
          // other round on this date put on the day.
          const inSlot = [
            ...(day.json.bookings as { court: string; start: string }[]),
            ...(day.json.blocks as { court: string; start: string }[]),
          ].filter((x) => x.court === court && x.start === start);
          assert.equal(inSlot.length, 1, `round ${round}: the day shows the winner alone`);
          if (bookingWon) booked += 1;
          else blocked += 1;
        }
        // The split is printed and not asserted: who wins depends on timing.
        console.log(`desk race | ${database.name} | ${ROUNDS} rounds | booking won ${booked} | block won ${blocked}`);

        // The sheet polled on one process sees a booking made in the app through the other at its next poll.
        const date = tomorrow(27);
        // The rounds reach tomorrow(25) at most, so this day is still empty and one booking is all
        // that can change it.
        const sheetUrl = `${servers[1].url}/api/desk/day?date=${date}`;
        const first = await fetch(sheetUrl, { headers: { cookie } });
        const etag = first.headers.get('etag')!;
        assert.equal((await fetch(sheetUrl, { headers: { cookie, 'if-none-match': etag } })).status, 304);
        const made = await attempt(servers[0].url, {
          action: 'create_booking',
          token: member!.token,
          court_id: 'A',
          date,
          start_time: '18:00',
          duration: 90,
        });
        assert.ok(made.ok && made.answer.booking, JSON.stringify(made));
        // The same tag gave 304 a moment ago. A full answer now shows that the tag follows the
        // shared data, not what this process wrote itself.
        const next = await fetch(sheetUrl, { headers: { cookie, 'if-none-match': etag } });
        assert.equal(next.status, 200);
        assert.deepEqual(
          ((await next.json()) as { bookings: { start: string }[] }).bookings.map((b) => b.start),
          ['18:00'],
        );
        // Exit code 0 from both: each one closed down by itself when told to stop.
        assert.deepEqual(
          await within(
            ROUND_MS,
            'both server processes to exit after SIGTERM',
            Promise.all(servers.map((server) => server.stop())),
          ),
          [0, 0],
        );
      });
    },
  );
}
