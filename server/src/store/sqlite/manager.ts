// The manager's storage on SQLite: the club's rules, suspensions, no-shows
// and the occupancy sums. Each change and its audit entry are one IMMEDIATE
// transaction, as the desk's are.
import { markingDecision, unmarkingDecision } from '../../club/no_show_decision.ts';
import { RULE_NAMES, RULES, type ClubRules } from '../../club/club_rules.ts';
import { toDeskBooking } from '../desk_rows.ts';
import type {
  Actor,
  MemberDetail,
  MemberStanding,
  MemberSummary,
  NoShowChange,
  OccupancySums,
  ReportBooking,
} from '../../club/records.ts';
import {
  BOOKINGS_WITH_NO_SHOW_SQL,
  RULES_SQL,
  CELL_SUMS,
  COURT_SUMS,
  FIRST_CELL_MINUTE,
  LAST_CELL_MINUTE,
  MEMBER_BOOKINGS_SHOWN,
  MEMBER_PHONE_SQL,
  MEMBER_SUMMARY_SQL,
  memberOfRow,
  NO_SHOW_FACTS_FROM,
  noShowEntry,
  phoneEntry,
  rulesChangeEntry,
  rulesOfRows,
  suspensionEntry,
  toCourtFigures,
  toHeatCell,
  toMemberSummary,
  toNoShowFacts,
  toSuspension,
} from '../manager_rows.ts';
import type { ManagerStore } from '../types.ts';
import type { Row } from '../rows.ts';
import { whenFree } from './busy.ts';
import type { SqliteDriver } from './driver.ts';
import { timestamp } from './timestamp.ts';

/**
 * Reads made of a single statement go through `whenFree`. Those that need several statements to
 * agree run inside `readStanding` or `driver.read`. Each change runs in `driver.write`, whose
 * callback looks up the current rows, decides, writes and audits without an await in between, so
 * no decision rests on a row read before the transaction began.
 */
export class SqliteManager implements ManagerStore {
  /**
   * Its type is inferred from the assignment in the constructor, so a statement added there is
   * typed here without a second declaration.
   */
  private readonly manager;
  /**
   * Takes the limit in epoch milliseconds, not as a Date, because the value is bound straight to
   * the statement.
   */
  private readonly readStanding: (userId: bigint, noShowsSince: number) => MemberStanding;

  constructor(private readonly driver: SqliteDriver) {
    const { db } = driver;
    // `noShowsSince` compares strictly, so a no-show starting exactly at the limit is left out. In
    // `member`, `last_used_at` is the later of `last_seen_at` and the member's newest audit entry,
    // and 0 when there is neither. `cellSums` joins a booking to each half-hour slot that starts
    // within it, the end excluded: with slots at 600, 630, 660 and 690, a booking from 600 to 690
    // counts in the first three. Its weekday runs from 0 for Sunday to 6 for Saturday.
    this.manager = {
      rules: db.prepare(RULES_SQL),
      seedRule: db.prepare(
        'INSERT INTO club_settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
      ),
      setRule: db.prepare(`INSERT INTO club_settings (name, value, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`),
      suspension: db.prepare('SELECT reason, suspended_at, suspended_by FROM suspensions WHERE user_id = ?'),
      noShowsSince: db
        .prepare('SELECT starts_at FROM no_shows WHERE user_id = ? AND starts_at > ? ORDER BY starts_at')
        .pluck(),
      members: db.prepare(MEMBER_SUMMARY_SQL),
      member:
        db.prepare(`SELECT u.id, u.name, u.email, u.phone, u.auth_provider, u.password_hash IS NOT NULL AS has_password,
          u.google_subject IS NOT NULL AS google_linked, u.email_proven_at IS NOT NULL AS email_proven, u.staff_role, u.created_at,
          MAX(COALESCE(u.last_seen_at, 0),
              COALESCE((SELECT MAX(at) FROM audit_log WHERE actor_id = u.id AND actor_kind IN ('member', 'staff')), 0)) AS last_used_at
        FROM users u WHERE u.id = ?`),
      memberBookings: db.prepare(`${BOOKINGS_WITH_NO_SHOW_SQL}
        WHERE b.user_id = ? ORDER BY b.day DESC, b.start_minute DESC, b.id DESC LIMIT ${MEMBER_BOOKINGS_SHOWN}`),
      insertSuspension: db.prepare(
        'INSERT INTO suspensions (user_id, reason, suspended_at, suspended_by) VALUES (?, ?, ?, ?)',
      ),
      deleteSuspension: db.prepare('DELETE FROM suspensions WHERE user_id = ?'),
      memberPhone: db.prepare(`${MEMBER_PHONE_SQL} ?`),
      setPhone: db.prepare('UPDATE users SET phone = ? WHERE id = ?'),
      endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      endDeskSessions: db.prepare('DELETE FROM desk_sessions WHERE user_id = ?'),
      noShowFacts: db.prepare(`${NO_SHOW_FACTS_FROM} WHERE b.id = ? AND b.kind <> 'block'`),
      insertNoShow: db.prepare('INSERT INTO no_shows (booking_id, user_id, starts_at, marked_at) VALUES (?, ?, ?, ?)'),
      deleteNoShow: db.prepare('DELETE FROM no_shows WHERE booking_id = ?'),
      noShowsOfDay: db
        .prepare(
          'SELECT ns.booking_id FROM no_shows ns JOIN bookings b ON b.id = ns.booking_id WHERE b.day = ? ORDER BY ns.booking_id',
        )
        .pluck(),
      courtSums: db.prepare(`SELECT ${COURT_SUMS} FROM bookings b LEFT JOIN no_shows ns ON ns.booking_id = b.id
        WHERE b.day BETWEEN ? AND ? GROUP BY b.court_id`),
      cellSums:
        db.prepare(`WITH RECURSIVE slots (m) AS (SELECT ${FIRST_CELL_MINUTE} UNION ALL SELECT m + 30 FROM slots WHERE m < ${LAST_CELL_MINUTE})
        SELECT CAST(strftime('%w', b.day) AS INTEGER) AS weekday, ${CELL_SUMS}
        FROM bookings b JOIN slots s ON b.start_minute <= s.m AND s.m < b.end_minute
        WHERE b.day BETWEEN ? AND ? AND b.status = 'confirmed'
        GROUP BY weekday, s.m`),
      reportBookings: db.prepare(`${BOOKINGS_WITH_NO_SHOW_SQL}
        WHERE b.day BETWEEN ? AND ? AND b.kind <> 'block' AND b.id > ? ORDER BY b.id LIMIT ?`),
    };
    // Made once: every booking asks, and a transaction function costs more to make than these reads.
    this.readStanding = db.transaction((userId: bigint, noShowsSince: number) => ({
      suspension: toSuspension(this.manager.suspension.get(userId) as Row | undefined, timestamp),
      noShows: this.manager.noShowsSince.all(userId, noShowsSince).map(timestamp),
    }));
  }

  /**
   * Gives the rules their first values without touching any already stored. When one of them is
   * missing, every name is offered to `seedRule`, whose DO NOTHING skips those present; so two
   * servers seeding at once do no harm, and the value stored first stays.
   */
  async seedClubRules(first: ClubRules, now: Date): Promise<void> {
    // Written only when one is missing: a server started on a database it may only read still starts.
    const stored = (await whenFree(() => this.manager.rules.all())) as Row[];
    // Compares by stored key, not by count, so a row under some other name can't hide a missing
    // rule.
    if (RULE_NAMES.every((name) => stored.some((row) => row.name === RULES[name].key))) return;
    await this.driver.write(() => {
      for (const name of RULE_NAMES) this.manager.seedRule.run(RULES[name].key, first[name], now.getTime());
    });
  }

  async readClubRules(): Promise<ClubRules> {
    return rulesOfRows((await whenFree(() => this.manager.rules.all())) as Row[]);
  }

  /**
   * Returns the rules on both sides of the change. `before` is read inside the write transaction,
   * so a change made by another process can't slip in between the two.
   */
  async changeClubRules(
    changes: Partial<ClubRules>,
    actor: Actor,
    now: Date,
  ): Promise<{ before: ClubRules; after: ClubRules }> {
    return this.driver.write(() => {
      const before = rulesOfRows(this.manager.rules.all() as Row[]);
      const after = { ...before, ...changes };
      // Only the rules named in `changes` are written; the others keep their `updated_at`. A rule
      // set to the value it already has is written all the same and gets a new `updated_at`.
      for (const name of RULE_NAMES) {
        if (changes[name] !== undefined) this.manager.setRule.run(RULES[name].key, after[name], now.getTime());
      }
      this.driver.auditNow(rulesChangeEntry(before, after), actor, now);
      return { before, after };
    });
  }

  /**
   * The suspension and the no-shows come from one transaction, so a booking is never judged on a
   * suspension from one moment and no-shows from another.
   */
  async memberStanding(userId: bigint, noShowsSince: Date): Promise<MemberStanding> {
    return whenFree(() => this.readStanding(userId, noShowsSince.getTime()));
  }

  async listMembers(): Promise<MemberSummary[]> {
    return ((await whenFree(() => this.manager.members.all())) as Row[]).map(toMemberSummary);
  }

  /**
   * Null for an unknown id. The member, the suspension and the bookings are read in one callback,
   * and the list stops at `MEMBER_BOOKINGS_SHOWN`, latest day first.
   */
  async memberDetail(userId: bigint): Promise<MemberDetail | null> {
    return this.driver.read((): MemberDetail | null => {
      const row = this.manager.member.get(userId) as Row | undefined;
      if (!row) return null;
      const suspension = toSuspension(this.manager.suspension.get(userId) as Row | undefined, timestamp);
      const lastUsed = Number(row.last_used_at);
      // The `member` row has no `suspended` column, so the flag that `toMemberSummary` reads is
      // added from the suspension just looked up. A `lastUsed` of 0 means no trace of use and
      // becomes null; as a Date it would show as 1970.
      return {
        ...toMemberSummary({ ...row, suspended: suspension !== null }),
        phone: (row.phone as string | null) ?? null,
        hasPassword: Boolean(Number(row.has_password)),
        googleLinked: Boolean(Number(row.google_linked)),
        emailProven: Boolean(Number(row.email_proven)),
        staffRole: (row.staff_role as string | null) ?? null,
        createdAt: timestamp(row.created_at),
        lastUsedAt: lastUsed > 0 ? new Date(lastUsed) : null,
        suspension,
        bookings: (this.manager.memberBookings.all(userId) as Row[]).map((booking) => ({
          ...toDeskBooking(booking, timestamp),
          noShow: Boolean(Number(booking.no_show)),
        })),
      };
    });
  }

  /**
   * An unknown member is told apart from one already suspended, and in both cases nothing is
   * written: the first reason and its author stay as they were.
   */
  async suspendMember(
    userId: bigint,
    reason: string,
    actor: Actor,
    now: Date,
  ): Promise<'suspended' | 'already' | 'unknown'> {
    return this.driver.write(() => {
      const member = this.manager.member.get(userId) as Row | undefined;
      if (!member) return 'unknown';
      if (this.manager.suspension.get(userId)) return 'already';
      this.manager.insertSuspension.run(userId, reason, now.getTime(), actor.name);
      // Both kinds of session go in the same transaction as the suspension, so the member isn't
      // left signed in anywhere with a session opened before it.
      this.manager.endSessions.run(userId);
      this.manager.endDeskSessions.run(userId);
      this.driver.auditNow(suspensionEntry(toMemberSummary({ ...member, suspended: 1 }), reason, false), actor, now);
      return 'suspended';
    });
  }

  /**
   * False both for an unknown member and for one who isn't suspended. Sessions ended by the
   * suspension don't come back; the member signs in again.
   */
  async liftSuspension(userId: bigint, actor: Actor, now: Date): Promise<boolean> {
    return this.driver.write(() => {
      const member = this.manager.member.get(userId) as Row | undefined;
      // Read before the delete, because the audit entry quotes the reason and the row is gone
      // afterwards.
      const suspension = this.manager.suspension.get(userId) as Row | undefined;
      if (!member || !suspension) return false;
      this.manager.deleteSuspension.run(userId);
      this.driver.auditNow(
        suspensionEntry(toMemberSummary({ ...member, suspended: 0 }), suspension.reason as string, true),
        actor,
        now,
      );
      return true;
    });
  }

  /**
   * True means that the member exists and now has this phone, not that something was written;
   * false means an unknown id. A null `phone` clears the number.
   */
  async setMemberPhone(userId: bigint, phone: string | null, actor: Actor, now: Date): Promise<boolean> {
    return this.driver.write(() => {
      const member = this.manager.memberPhone.get(userId) as Row | undefined;
      if (!member) return false;
      const before = (member.phone as string | null) ?? null;
      // An unchanged phone leaves no audit entry, null against null included. The comparison is
      // exact, so the same digits with other spacing count as a change.
      if (before === phone) return true;
      this.manager.setPhone.run(phone, userId);
      this.driver.auditNow(phoneEntry(memberOfRow(member), before, phone), actor, now);
      return true;
    });
  }

  /**
   * Any answer but 'mark' from `markingDecision` goes back to the caller as it is, before anything
   * is written. Blocks are filtered out by the query, so they look the same as an id that doesn't
   * exist.
   */
  async markNoShow(bookingId: bigint, startsAt: Date, actor: Actor, now: Date): Promise<NoShowChange> {
    return this.driver.write((): NoShowChange => {
      const found = toNoShowFacts(this.manager.noShowFacts.get(bookingId) as Row | undefined, timestamp);
      const decision = markingDecision(found);
      if (decision !== 'mark') return decision;
      // The `!` relies on `markingDecision` answering 'mark' only when facts were found, which the
      // compiler can't check.
      const { booking } = found!;
      // A holder who isn't a member is stored with a null `user_id`, so the no-show counts in the
      // sums but against no member's standing. `startsAt`, not the time of marking, is what
      // `noShowsSince` later compares.
      this.manager.insertNoShow.run(
        bookingId,
        booking.holder.kind === 'member' ? booking.holder.id : null,
        startsAt.getTime(),
        now.getTime(),
      );
      // `reviseNow` is an argument, so it runs before `mailNow`, which receives its result. The
      // audit entry comes last because it records what `mailNow` returned.
      const mail = this.driver.mailNow('no_show', booking, this.driver.reviseNow(bookingId), now);
      this.driver.auditNow(noShowEntry(booking, true, mail), actor, now);
      return 'marked';
    });
  }

  /**
   * `markedSince` is the limit handed to `unmarkingDecision`; a refusal leaves the row in place.
   * Unlike marking, this sends no mail and calls no `reviseNow`.
   */
  async unmarkNoShow(bookingId: bigint, markedSince: Date, actor: Actor, now: Date): Promise<NoShowChange> {
    return this.driver.write((): NoShowChange => {
      const found = toNoShowFacts(this.manager.noShowFacts.get(bookingId) as Row | undefined, timestamp);
      const decision = unmarkingDecision(found, markedSince);
      if (decision !== 'unmark') return decision;
      this.manager.deleteNoShow.run(bookingId);
      this.driver.auditNow(noShowEntry(found!.booking, false), actor, now);
      return 'unmarked';
    });
  }

  /**
   * Goes by the day of the booking, not by when it was marked. The statement is plucked, so the
   * result is bare ids in ascending order.
   */
  async noShowsOfDay(date: string): Promise<bigint[]> {
    return (await whenFree(() => this.manager.noShowsOfDay.all(date))) as bigint[];
  }

  /**
   * Both ends count, so equal `from` and `to` give one day. A court without bookings, or a cell
   * without a confirmed one, has no row here, and the caller must take it as empty.
   */
  async occupancySums(from: string, to: string): Promise<OccupancySums> {
    return this.driver.read(() => ({
      courts: (this.manager.courtSums.all(from, to) as Row[]).map(toCourtFigures),
      cells: (this.manager.cellSums.all(from, to) as Row[]).map(toHeatCell),
    }));
  }

  /**
   * Pages by id rather than by offset, so bookings made or removed between two calls don't shift
   * the pages. With ids 3, 5 and 9 and a limit of 2, null gives 3 and 5, and an `afterId` of 5
   * then gives 9. Null starts from 0, below the first id that SQLite hands out by itself.
   */
  async reportBookings(from: string, to: string, afterId: bigint | null, limit: number): Promise<ReportBooking[]> {
    return ((await whenFree(() => this.manager.reportBookings.all(from, to, afterId ?? 0n, limit))) as Row[]).map(
      (row) => ({ ...toDeskBooking(row, timestamp), noShow: Boolean(Number(row.no_show)) }),
    );
  }
}
