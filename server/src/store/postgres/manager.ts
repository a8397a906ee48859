// The manager's storage on PostgreSQL: the club's rules, suspensions,
// no-shows and the occupancy sums. Each change and its audit entry are one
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
import { timestamp, type PostgresDriver } from './driver.ts';
import type { Row } from '../rows.ts';

/**
 * Reads and changes the club's settings, members' suspensions and phone numbers, and no-show
 * marks, handing raw rows to the mappers of manager_rows and the choice between mark and refusal
 * to the decision functions. The audited changes take one path: lock the row or table that
 * decides, read the state before, write, then pass an entry to the driver's auditOn on the same
 * client, so that a throw undoes change and entry together. A refusal is a returned value, not a
 * throw, so its transaction ends in COMMIT. The class keeps no state beyond the driver; what must
 * stay consistent between requests rests on those locks.
 */
const SUSPENSION_SQL = 'SELECT reason, suspended_at, suspended_by FROM suspensions WHERE user_id = $1';
/**
 * The password hash and the Google subject leave the database only as yes or no. GREATEST skips
 * nulls in PostgreSQL, so a member with only one of the two times still gets a last_used_at; it is
 * null when both are missing.
 */
const MEMBER_SQL = `SELECT u.id, u.name, u.email, u.phone, u.auth_provider, u.password_hash IS NOT NULL AS has_password,
    u.google_subject IS NOT NULL AS google_linked, u.email_proven_at IS NOT NULL AS email_proven, u.staff_role, u.created_at,
    GREATEST(u.last_seen_at, (SELECT MAX(at) FROM audit_log WHERE actor_id = u.id AND actor_kind IN ('member', 'staff'))) AS last_used_at
  FROM users u WHERE u.id = $1`;
/**
 * The lock is on the booking's row alone (OF b), so marking and unmarking one booking queue behind
 * each other, and behind a cancellation, which locks the same row. A block's id finds nothing.
 */
const NO_SHOW_FACTS_SQL = `${NO_SHOW_FACTS_FROM} WHERE b.id = $1 AND b.kind <> 'block' FOR UPDATE OF b`;

/**
 * Comparing with true makes a null or absent no_show column count as false.
 */
const withNoShow = (row: Row): ReportBooking => ({ ...toDeskBooking(row, timestamp), noShow: row.no_show === true });

export class PostgresManager implements ManagerStore {
  constructor(private readonly driver: PostgresDriver) {}

  /**
   * Fills in the rules that have no stored value and leaves those already set alone, so it can run
   * again at any time. No audit entry is written for it.
   */
  async seedClubRules(first: ClubRules, now: Date): Promise<void> {
    // Written only when one is missing, as on SQLite.
    const stored = await this.driver.select(RULES_SQL, []);
    // Compares by stored key, not by the rule's name in code. With one key missing, the loop below
    // tries every rule, but DO NOTHING lets only the missing one in; the same clause settles two
    // processes seeding at once.
    if (RULE_NAMES.every((name) => stored.some((row) => row.name === RULES[name].key))) return;
    await this.driver.transaction(async (client) => {
      for (const name of RULE_NAMES) {
        await client.query(
          'INSERT INTO club_settings (name, value, updated_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
          [RULES[name].key, first[name], now],
        );
      }
    });
  }

  /**
   * The statement name is tied to its text on each connection: node-postgres refuses the same name
   * with another text, so a different query needs a name of its own.
   */
  async readClubRules(): Promise<ClubRules> {
    return rulesOfRows(await this.driver.selectPrepared('club_rules', RULES_SQL, []));
  }

  async changeClubRules(
    changes: Partial<ClubRules>,
    actor: Actor,
    now: Date,
  ): Promise<{ before: ClubRules; after: ClubRules }> {
    // The mode conflicts with itself and with the lock that an INSERT or UPDATE takes, so other
    // writers of the table wait until COMMIT, while plain reads such as readClubRules go on. The
    // read of `before` has to come after it; read earlier, it could miss a change that was just
    // being committed.
    return this.driver.transaction(async (client) => {
      // One change at a time, so that each entry's "before" is the value the previous one left.
      await client.query('LOCK TABLE club_settings IN SHARE ROW EXCLUSIVE MODE');
      const before = rulesOfRows((await client.query(RULES_SQL)).rows as Row[]);
      const after = { ...before, ...changes };
      for (const name of RULE_NAMES) {
        // A rule not named in `changes` is skipped, so its row keeps both its value and its
        // updated_at.
        if (changes[name] === undefined) continue;
        await client.query(
          `INSERT INTO club_settings (name, value, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
          [RULES[name].key, after[name], now],
        );
      }
      await this.driver.auditOn(client, rulesChangeEntry(before, after), actor, now);
      return { before, after };
    });
  }

  /**
   * Puts the suspension and the recent no-shows into one result, told apart by starts_at: null on
   * the suspension's row, a time on the others. A suspended member with two no-shows after
   * `noShowsSince` gives three rows, the suspension first and then the two times, oldest first.
   */
  async memberStanding(userId: bigint, noShowsSince: Date): Promise<MemberStanding> {
    // One round trip for both: every booking and sign-in asks.
    const rows = await this.driver.selectPrepared(
      'member_standing',
      `SELECT reason, suspended_at, suspended_by, NULL::timestamptz AS starts_at FROM suspensions WHERE user_id = $1
       UNION ALL
       SELECT NULL, NULL, NULL, starts_at FROM no_shows WHERE user_id = $1 AND starts_at > $2
       ORDER BY starts_at NULLS FIRST`,
      [userId.toString(), noShowsSince],
    );
    // No no-show row can be mistaken for the suspension: `starts_at > $2` is not true for a null,
    // so such a row would not have been selected.
    const suspension = rows.find((row) => row.starts_at === null);
    return {
      suspension: toSuspension(suspension, timestamp),
      noShows: rows.filter((row) => row.starts_at !== null).map((row) => row.starts_at as Date),
    };
  }

  async listMembers(): Promise<MemberSummary[]> {
    return (await this.driver.select(MEMBER_SUMMARY_SQL, [])).map(toMemberSummary);
  }

  /**
   * The transaction keeps the three queries on one connection; null means there is no such user.
   * At PostgreSQL's default isolation level each query still sees whatever was committed before it
   * began.
   */
  async memberDetail(userId: bigint): Promise<MemberDetail | null> {
    return this.driver.transaction(async (client) => {
      const id = userId.toString();
      const [row] = (await client.query(MEMBER_SQL, [id])).rows as Row[];
      if (!row) return null;
      const suspension = toSuspension((await client.query(SUSPENSION_SQL, [id])).rows[0] as Row | undefined, timestamp);
      const bookings = (
        await client.query(
          `${BOOKINGS_WITH_NO_SHOW_SQL} WHERE b.user_id = $1 ORDER BY b.day DESC, b.start_minute DESC, b.id DESC LIMIT ${MEMBER_BOOKINGS_SHOWN}`,
          [id],
        )
      ).rows as Row[];
      // MEMBER_SQL selects no `suspended` column, so the summary's flag is derived from the
      // suspension read just above, and the two cannot disagree within one answer.
      return {
        ...toMemberSummary({ ...row, suspended: suspension !== null }),
        phone: (row.phone as string | null) ?? null,
        hasPassword: row.has_password === true,
        googleLinked: row.google_linked === true,
        emailProven: row.email_proven === true,
        staffRole: (row.staff_role as string | null) ?? null,
        createdAt: row.created_at as Date,
        lastUsedAt: (row.last_used_at as Date | null) ?? null,
        suspension,
        bookings: bookings.map(withNoShow),
      };
    });
  }

  /**
   * Suspends the member and ends his sessions in one step. An existing suspension keeps its first
   * reason, time and author: the insert does nothing, and the answer is 'already' with no sessions
   * deleted and no entry logged.
   */
  async suspendMember(
    userId: bigint,
    reason: string,
    actor: Actor,
    now: Date,
  ): Promise<'suspended' | 'already' | 'unknown'> {
    return this.driver.transaction(async (client) => {
      const id = userId.toString();
      // The same row is locked by insertBooking in the members' facet. A booking under way
      // therefore finishes first, and one that comes later waits and then reads the suspension.
      const [member] = (
        await client.query('SELECT id, name, email, auth_provider FROM users WHERE id = $1 FOR UPDATE', [id])
      ).rows as Row[];
      if (!member) return 'unknown';
      const inserted = await client.query(
        'INSERT INTO suspensions (user_id, reason, suspended_at, suspended_by) VALUES ($1, $2, $3, $4) ON CONFLICT (user_id) DO NOTHING',
        [id, reason, now, actor.name],
      );
      if (inserted.rowCount !== 1) return 'already';
      // Both kinds of session go, the app's and the desk's, so that nobody stays signed in on a
      // session opened before the suspension.
      await client.query('DELETE FROM sessions WHERE user_id = $1', [id]);
      await client.query('DELETE FROM desk_sessions WHERE user_id = $1', [id]);
      await this.driver.auditOn(
        client,
        suspensionEntry(toMemberSummary({ ...member, suspended: true }), reason, false),
        actor,
        now,
      );
      return 'suspended';
    });
  }

  /**
   * False covers both an unknown member and one who was not suspended. Of two lifts at once, the
   * second waits on the user's row, then finds nothing to delete and logs nothing.
   */
  async liftSuspension(userId: bigint, actor: Actor, now: Date): Promise<boolean> {
    return this.driver.transaction(async (client) => {
      const id = userId.toString();
      const [member] = (
        await client.query('SELECT id, name, email, auth_provider FROM users WHERE id = $1 FOR UPDATE', [id])
      ).rows as Row[];
      // RETURNING saves the reason for the audit entry, as the row that held it is gone
      // afterwards.
      const [lifted] = (await client.query('DELETE FROM suspensions WHERE user_id = $1 RETURNING reason', [id]))
        .rows as Row[];
      if (!member || !lifted) return false;
      await this.driver.auditOn(
        client,
        suspensionEntry(toMemberSummary({ ...member, suspended: false }), lifted.reason as string, true),
        actor,
        now,
      );
      return true;
    });
  }

  /**
   * False means only that there is no such user. Setting the number he already has, or null over
   * null, answers true without a write or an audit entry.
   */
  async setMemberPhone(userId: bigint, phone: string | null, actor: Actor, now: Date): Promise<boolean> {
    return this.driver.transaction(async (client) => {
      // The shared SQL stops just where the id belongs, so the placeholder is appended here. The
      // row lock keeps `before` true until the update.
      const [member] = (await client.query(`${MEMBER_PHONE_SQL} $1 FOR UPDATE`, [userId.toString()])).rows as Row[];
      if (!member) return false;
      const before = (member.phone as string | null) ?? null;
      if (before === phone) return true;
      await client.query('UPDATE users SET phone = $1 WHERE id = $2', [phone, userId.toString()]);
      await this.driver.auditOn(client, phoneEntry(memberOfRow(member), before, phone), actor, now);
      return true;
    });
  }

  async markNoShow(bookingId: bigint, startsAt: Date, actor: Actor, now: Date): Promise<NoShowChange> {
    return this.driver.transaction(async (client): Promise<NoShowChange> => {
      const id = bookingId.toString();
      const found = toNoShowFacts((await client.query(NO_SHOW_FACTS_SQL, [id])).rows[0] as Row | undefined, timestamp);
      const decision = markingDecision(found);
      if (decision !== 'mark') return decision;
      // Relies on markingDecision answering 'mark' only when the booking was found.
      const { booking } = found!;
      // `startsAt` comes from the caller and is what memberStanding later compares with its
      // cutoff. A holder who is not a member is stored with a null user_id, so the mark counts in
      // nobody's standing.
      const inserted = await client.query(
        'INSERT INTO no_shows (booking_id, user_id, starts_at, marked_at) VALUES ($1, $2, $3, $4) ON CONFLICT (booking_id) DO NOTHING',
        [id, booking.holder.kind === 'member' ? booking.holder.id.toString() : null, startsAt, now],
      );
      if (inserted.rowCount !== 1) return 'already';
      // The revision is raised before the message is built, since the message carries the new
      // number. `mail` is the address written to, or null, and goes into the audit entry.
      const revision = await this.driver.reviseOn(client, bookingId);
      const mail = await this.driver.mailOn(client, 'no_show', booking, revision, now);
      await this.driver.auditOn(client, noShowEntry(booking, true, mail), actor, now);
      return 'marked';
    });
  }

  /**
   * Takes a mark back when unmarkingDecision allows it, given `markedSince`. Unlike marking, it
   * sends no message and leaves the booking's revision as it is.
   */
  async unmarkNoShow(bookingId: bigint, markedSince: Date, actor: Actor, now: Date): Promise<NoShowChange> {
    return this.driver.transaction(async (client): Promise<NoShowChange> => {
      const id = bookingId.toString();
      const found = toNoShowFacts((await client.query(NO_SHOW_FACTS_SQL, [id])).rows[0] as Row | undefined, timestamp);
      const decision = unmarkingDecision(found, markedSince);
      if (decision !== 'unmark') return decision;
      await client.query('DELETE FROM no_shows WHERE booking_id = $1', [id]);
      await this.driver.auditOn(client, noShowEntry(found!.booking, false), actor, now);
      return 'unmarked';
    });
  }

  async noShowsOfDay(date: string): Promise<bigint[]> {
    const rows = await this.driver.select(
      'SELECT ns.booking_id FROM no_shows ns JOIN bookings b ON b.id = ns.booking_id WHERE b.day = $1::date ORDER BY ns.booking_id',
      [date],
    );
    return rows.map((row) => row.booking_id as bigint);
  }

  async occupancySums(from: string, to: string): Promise<OccupancySums> {
    return this.driver.transaction(async (client) => {
      // One snapshot for both sums, as SQLite's read transaction gives.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // Both dates are included. SET TRANSACTION above must stay ahead of this query, because
      // PostgreSQL refuses to change the isolation level once a query has run in the transaction.
      const courts = await client.query(
        `SELECT ${COURT_SUMS} FROM bookings b LEFT JOIN no_shows ns ON ns.booking_id = b.id
         WHERE b.day BETWEEN $1::date AND $2::date GROUP BY b.court_id`,
        [from, to],
      );
      // Each confirmed booking is counted once for every cell minute it covers, its start included
      // and its end not: with cells on the half hour, 600 to 690 falls into 600, 630 and 660. DOW
      // numbers the weekdays from 0 for Sunday.
      const cells = await client.query(
        `SELECT EXTRACT(DOW FROM b.day)::int AS weekday, ${CELL_SUMS}
         FROM bookings b JOIN generate_series(${FIRST_CELL_MINUTE}, ${LAST_CELL_MINUTE}, 30) AS s (m) ON b.start_minute <= s.m AND s.m < b.end_minute
         WHERE b.day BETWEEN $1::date AND $2::date AND b.status = 'confirmed'
         GROUP BY weekday, s.m`,
        [from, to],
      );
      return { courts: (courts.rows as Row[]).map(toCourtFigures), cells: (cells.rows as Row[]).map(toHeatCell) };
    });
  }

  /**
   * Pages by id: the caller passes the last id it received, and the strict comparison keeps that
   * row from coming twice. Null starts above 0. Rows inserted between two pages do not shift the
   * later ones, as they would with an offset.
   */
  async reportBookings(from: string, to: string, afterId: bigint | null, limit: number): Promise<ReportBooking[]> {
    const rows = await this.driver.select(
      `${BOOKINGS_WITH_NO_SHOW_SQL} WHERE b.day BETWEEN $1::date AND $2::date AND b.kind <> 'block' AND b.id > $3 ORDER BY b.id LIMIT $4`,
      [from, to, (afterId ?? 0n).toString(), limit],
    );
    return rows.map(withNoShow);
  }
}
