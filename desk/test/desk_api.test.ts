/*
 * Checks the client made by createDeskApi without a network, by handing it an Http function that
 * gives chosen answers. Most tests use one fixed answer, and failureOf turns the rejected call
 * into a value whose message and conflicts can be read. They cover the French text shown for each
 * kind of failure, the callback for an ended session, the ETag exchange for a day and the audit
 * query. The last group feeds the client bodies that break the contract, and ends with the fake
 * server itself, so that the fake is held to the same contract as real answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeskError, createDeskApi } from '../src/api/desk_api.ts';
import type { Booking } from '../src/api/types.ts';
import { createBookingSchema } from '../src/contract/index.ts';
import type { Http, HttpAnswer } from '../src/platform/http.ts';
import { reply } from './fake_answers.ts';
import { fakeDeskServer, makeBooking } from './fake_desk_server.ts';

/**
 * Ignores the request and gives the same answer to every call. Being async, it turns a given Error
 * into a rejection, as a failed fetch would.
 */
const answering =
  (answer: HttpAnswer | Error): Http =>
  async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };

async function failureOf(promise: Promise<unknown>): Promise<DeskError> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing at run time, so tests that care about the type assert toBeInstanceOf
    // themselves.
    return error as DeskError;
  }
  // Stands after the try block so that its own catch cannot swallow it and pass it off as the
  // expected failure.
  throw new Error('it did not fail');
}

describe('the desk API client', () => {
  it.each([
    [
      'the server’s own French words',
      { status: 409, etag: null, text: '{"error":"Ce créneau est déjà pris."}' },
      'Ce créneau est déjà pris.',
    ],
    [
      'a text of ours for a status without words',
      { status: 403, etag: null, text: '' },
      'Votre rôle ne permet pas cette action.',
    ],
    [
      'the status when the body is no JSON',
      { status: 502, etag: null, text: '<html>Bad gateway</html>' },
      'Erreur du serveur (502).',
    ],
    [
      'a connection failure',
      new TypeError('Failed to fetch'),
      'Le serveur ne répond pas. Vérifiez la connexion et réessayez.',
    ],
  ])('shows %s', async (_case, answer, text) => {
    const api = createDeskApi(answering(answer));
    const failure = await failureOf(
      api.book({ court: 'A', date: '2027-03-02', start: '10:00', duration: 90, walk_in: { name: 'Marc Dupont' } }),
    );
    // Matters most for the connection row, where the TypeError has to come out wrapped as a
    // DeskError.
    expect(failure).toBeInstanceOf(DeskError);
    expect(failure.message).toBe(text);
  });

  it('keeps the bookings that a refused block would hit', async () => {
    const conflicts = [makeBooking()];
    const api = createDeskApi(
      answering({
        status: 409,
        etag: null,
        text: JSON.stringify({ error: 'Des réservations occupent ces créneaux.', conflicts }),
      }),
    );
    const failure = await failureOf(
      api.createBlock(
        { courts: ['B'], date: '2027-03-02', start: '12:00', end: '14:00', reason: 'Entretien', weekly_until: null },
        false,
      ),
    );
    // The bookings pass through JSON and come back as new objects, hence toEqual.
    expect(failure.conflicts).toEqual(conflicts);
  });

  it('reports an ended session on any route but the sign-in itself', async () => {
    const ended = vi.fn();
    const api = createDeskApi(
      answering({ status: 401, etag: null, text: '{"error":"E-mail ou mot de passe incorrect."}' }),
      ended,
    );
    await failureOf(api.signIn('a@b.c', 'x'));
    // A 401 here just means that nobody is signed in, so the answer is null, not a failure.
    expect(await api.currentStaff()).toBeNull();
    expect(ended).not.toHaveBeenCalled();
    // The same client and callback serve all three calls and the count adds up, so the route that
    // does report has to come last.
    await failureOf(api.listStaff());
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('revalidates the day with the ETag it holds and reads a 304 as unchanged', async () => {
    const seen: (string | undefined)[] = [];
    const http: Http = async (request) => {
      seen.push(request.ifNoneMatch);
      // The quotes belong to the ETag. The fake answers 304 with an empty body only if the tag
      // comes back exactly as it was given.
      return request.ifNoneMatch === '"v1"'
        ? { status: 304, etag: '"v1"', text: '' }
        : { status: 200, etag: '"v1"', text: '{"date":"2027-03-02","courts":[],"bookings":[],"blocks":[]}' };
    };
    const api = createDeskApi(http);
    const first = await api.day('2027-03-02', null);
    expect(first).toMatchObject({ etag: '"v1"', sheet: { date: '2027-03-02' } });
    expect(await api.day('2027-03-02', '"v1"')).toBe('unchanged');
    // A null tag means that no If-None-Match is sent at all, which is why the first entry is
    // undefined.
    expect(seen).toEqual([undefined, '"v1"']);
  });

  it('puts the audit filters in the query, the person trimmed, empty ones left out', () => {
    const api = createDeskApi(answering(new Error('unused')));
    // The spaces around « Léa » go and é is encoded as its UTF-8 bytes, %C3%A9. The empty action
    // leaves no parameter behind, and with no filters there is no question mark either.
    expect(api.auditCsvPath({ date: '2027-03-02', court: 'B', person: '  Léa ', action: '' })).toBe(
      '/api/desk/audit.csv?date=2027-03-02&court=B&person=L%C3%A9a',
    );
    expect(api.auditCsvPath({})).toBe('/api/desk/audit.csv');
  });

  describe('reads every answer against the contract', () => {
    const booking = makeBooking();
    // Takes the holder out of a valid booking, so that the missing field is the only thing wrong
    // with it.
    const { holder: _holder, ...withoutHolder } = booking;
    it.each([
      ['a field of the wrong type', { booking: { ...booking, duration: '90' } }, '(« booking.duration »)'],
      ['a record without a field', { booking: withoutHolder }, '(« booking.holder »)'],
      [
        'a holder of neither kind',
        { booking: { ...booking, holder: { kind: 'guest', name: 'X' } } },
        '« booking.holder.',
      ],
      ['a court the desk does not know', { booking: { ...booking, court: 'C' } }, '(« booking.court »)'],
      ['another answer altogether', { bookings: [booking] }, '(« booking »)'],
      ['a page that is no JSON', '<html>Portail Wi-Fi</html>', '(la réponse)'],
    ])('and fails on %s, naming where', async (_case, body, where) => {
      // A string goes out as it is: JSON.stringify would turn the HTML page into a valid JSON
      // string and miss the case. The 201 status makes the body the only cause of failure.
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const api = createDeskApi(answering({ status: 201, etag: null, text }));
      const failure = await failureOf(
        api.book({ court: 'A', date: '2027-03-02', start: '10:00', duration: 90, walk_in: { name: 'Marc Dupont' } }),
      );
      expect(failure).toBeInstanceOf(DeskError);
      expect(failure.message).toMatch(
        /^Réponse du serveur inattendue \(.+\)\. Rechargez la page ; si cela se répète, le bureau et le serveur ne sont pas de la même version\.$/,
      );
      // Checked apart from the sentence, as plain text. The place is a dotted path to the field;
      // the holder row leaves its end open.
      expect(failure.message).toContain(where);
    });

    it('so that a fake which drifts from the server fails the test that uses it', async () => {
      const server = fakeDeskServer();
      // The date has to match the day asked for below, or the booking would not be in that answer.
      const { created_at: _created, ...drifted } = makeBooking({ date: '2027-03-02' });
      server.bookings.push(drifted as Booking);
      const failure = await failureOf(createDeskApi(server.http).day('2027-03-02', null));
      // The 0 is the booking's index in the list, so the message points at the very record that
      // drifted.
      expect(failure.message).toContain('« bookings.0.created_at »');
      // @ts-expect-error -- and a fake cannot even be written to answer a booking without its holder
      reply(createBookingSchema, 201, { booking: withoutHolder });
    });
  });
});
