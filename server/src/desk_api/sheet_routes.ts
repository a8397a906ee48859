// The day sheet and the member search. The sheet is polled (every 2 s by the
// desk) with If-None-Match: a poll needs nothing shared between server
// processes, where pushed events would need every process to hear of every
// other's writes; an unchanged day costs one read and a 304.
import { daySchema, membersSchema, weekSchema, type Week } from '@korvel/desk/contract';
import { hash } from 'node:crypto';
import type { Static } from 'typebox';
import { daySheet, daySheetOfSession, weekSheet } from '../bookings/day_sheet.ts';
import { formatMinutes } from '../club/time.ts';
import { COURT_IDS, courtName } from '../club/slots.ts';
import type { DaySheet } from '../club/records.ts';
import type { ClubContext } from '../club_context.ts';
import { findMembers } from '../members/member_search.ts';
import type { DeskRead, DeskScope } from './desk_scope.ts';
import { daySheetText } from './wire.ts';

const COURTS = COURT_IDS.map((id) => ({ id, name: courtName(id) }));

function strongEtag(body: string): string {
  return `"${hash('sha256', body, 'base64url')}"`;
}

/** True when If-None-Match names this tag (or any tag). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag;
  });
}

export function registerSheetRoutes(app: DeskScope, context: ClubContext): void {
  // The desk session and the day in one read; a date that is none is checked by the session alone,
  // and refused by the route's schema or the sheet after it, as on every route.
  const sheets = new WeakMap<object, DaySheet>();
  const readSheet: DeskRead = async (request, tokenHash, _now, maxIdleMs) => {
    const { date } = request.query as { date?: unknown };
    const reading = typeof date === 'string' ? daySheetOfSession(context, tokenHash, maxIdleMs, date) : null;
    if (reading === null) return context.store.useDeskSession(tokenHash, context.now(), maxIdleMs);
    const read = await reading;
    if (read.kind !== 'valid') return read;
    sheets.set(request, read.value);
    return { kind: 'valid', staff: read.staff };
  };

  // The sheet goes out as the JSON text that daySheetText writes, past the serializer, and a 304 with no body at all.
  app.get<{ Querystring: Static<typeof daySchema.querystring>; Reply: { 200: string; 304: undefined } }>(
    '/day',
    { schema: daySchema, config: { deskRole: 'desk', deskRead: readSheet } },
    async (request, reply) => {
      const { date } = request.query;
      const sheet = sheets.get(request) ?? (await daySheet(context, date));
      const body = daySheetText(date, COURTS, sheet.bookings, sheet.blocks);
      const etag = strongEtag(body);
      // no-cache, not no-store: the browser may keep the answer and ask again with its tag.
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      reply.header('content-type', 'application/json; charset=utf-8');
      return reply.code(200).send(body);
    },
  );

  // The week view: seven days in one read.
  app.get('/week', { schema: weekSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const { from } = request.query;
    const { days, items } = await weekSheet(context, from);
    const week: Week = {
      from,
      courts: COURTS,
      days: days.map((date) => ({ date, items: [] })),
    };
    const byDay = new Map(week.days.map((day) => [day.date, day.items]));
    for (const item of items) {
      byDay.get(item.date)?.push({
        court: item.courtId,
        start: formatMinutes(item.startMinute),
        end: formatMinutes(item.endMinute),
        kind: item.kind,
      });
    }
    return reply.header('cache-control', 'no-store').send(week);
  });

  app.get('/members', { schema: membersSchema, config: { deskRole: 'desk' } }, async (request, reply) => {
    const members = await findMembers(context, request.query.q);
    return reply.header('cache-control', 'no-store').send({
      members: members.map((member) => ({
        id: member.id.toString(),
        name: member.name,
        email: member.email,
        phone: member.phone,
      })),
    });
  });
}
