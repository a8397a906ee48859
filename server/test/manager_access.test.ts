// Who may use the manager's routes: no session, desk staff and a manager,
// against every route of the rules, members, no-shows and the report.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backends } from './helpers.ts';
import { startManager } from './desk_fixtures.ts';

/**
 * Sends every route in a table through the desk four ways, without a session, with a member's app
 * token, as desk staff and as a manager, and compares the status codes with those the route's
 * `role` calls for. All calls share one harness, one member and one booking, so the table's order
 * matters and earlier calls leave state for later ones. The results are gathered as lines of text
 * and compared once at the end, which shows the whole table when one route is wrong.
 */
type Route = {
  method: 'GET' | 'POST' | 'DELETE';
  url: (p: { member: number; booking: string }) => string;
  body?: unknown;
  role: 'desk' | 'manager';
};

/**
 * Order counts: each POST that suspends or marks a no-show comes before the DELETE that takes it
 * back. Swapped, the DELETE would find nothing to undo and answer 409 instead of 200.
 */
const ROUTES: Route[] = [
  { method: 'GET', url: () => '/api/desk/rules', role: 'desk' },
  { method: 'POST', url: () => '/api/desk/rules', body: { no_show_window_days: 20 }, role: 'manager' },
  { method: 'GET', url: () => '/api/desk/accounts', role: 'manager' },
  { method: 'GET', url: (p) => `/api/desk/accounts/${p.member}`, role: 'manager' },
  {
    method: 'POST',
    url: (p) => `/api/desk/accounts/${p.member}/suspension`,
    body: { reason: 'Essai' },
    role: 'manager',
  },
  { method: 'DELETE', url: (p) => `/api/desk/accounts/${p.member}/suspension`, role: 'manager' },
  { method: 'POST', url: (p) => `/api/desk/bookings/${p.booking}/no-show`, role: 'desk' },
  { method: 'DELETE', url: (p) => `/api/desk/bookings/${p.booking}/no-show`, role: 'desk' },
  { method: 'GET', url: () => '/api/desk/no-shows?date=2025-06-14', role: 'desk' },
  { method: 'GET', url: () => '/api/desk/report?from=2025-06-01&to=2025-06-30', role: 'manager' },
  { method: 'GET', url: () => '/api/desk/report.csv?from=2025-06-01&to=2025-06-30&part=bookings', role: 'manager' },
];

// A backend that cannot run here still registers its suite, which is then reported as skipped.
for (const backend of backends) {
  describe(`the manager's routes by role (${backend.name})`, { skip: backend.skip ?? false }, () => {
    it('refuse no session with 401, desk staff with 403 where a manager is needed, and serve the roles they name', async (t) => {
      const h = await startManager(t, backend);
      const { cookie: desk } = await h.staff('desk');
      const member = await h.member();
      // A booking begun at 09:00 today (it is 10:00), for the no-show routes.
      h.clock.set('2025-06-14T06:00:00Z');
      // The clock was just set to 08:00 in Paris, so the 09:00 start is still ahead when the
      // booking is made.
      const made = await h.desk('POST', '/api/desk/bookings', {
        cookie: h.manager,
        body: { court: 'A', date: '2025-06-14', start: '09:00', duration: 90, member_id: String(member.id) },
      });
      // Back to 10:00 in Paris: the booking runs from 09:00 to 10:30 and has begun, as marking a
      // no-show requires.
      h.clock.set('2025-06-14T08:00:00Z');
      const p = { member: member.id, booking: made.json<{ booking: { id: string } }>().booking.id };
      const call = (route: Route, cookie: string | null) =>
        h.desk(route.method, route.url(p), { cookie, ...(route.body === undefined ? {} : { body: route.body }) });

      const seen: string[] = [];
      for (const route of ROUTES) {
        // The calls that must be refused go first. If one of them got through and changed
        // something, the allowed call after it could no longer answer 200.
        const none = await call(route, null);
        // A member's app token is no desk credential: sent as a cookie it opens nothing.
        const token = await call(route, `korvel_desk=${member.token}`);
        const asDesk = await call(route, desk);
        // A desk route is not called again as a manager, because a second no-show mark on the same
        // booking would get 409; the desk's answer fills both columns.
        const asManager = route.role === 'desk' ? asDesk : await call(route, h.manager);
        seen.push(
          `${route.method} ${route.url(p)}: ${none.statusCode} ${token.statusCode} ${asDesk.statusCode} ${asManager.statusCode}`,
        );
      }
      // The columns are no session, app token, desk staff and manager.
      const expected = ROUTES.map(
        (route) => `${route.method} ${route.url(p)}: 401 401 ${route.role === 'desk' ? 200 : 403} 200`,
      );
      assert.deepEqual(seen, expected);
    });
  });
}
