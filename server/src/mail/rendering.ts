// What a renderer makes of a message's event, and what it is given to make it with.
import type { ClubRulesSource } from '../club/club_rules.ts';
import type { MailEvent } from '../mail_events/mail_event.ts';
import type { TokenPurpose } from '../mail_events/tokens.ts';

export type RenderedMail = {
  subject: string;
  text: string;
  html: string;
  ics?: { method: 'REQUEST' | 'CANCEL'; content: string };
};

export type RenderContext = {
  /** The address members reach, without a trailing slash: every link starts with it. */
  publicUrl: string;
  /** The club's From address, as written in the header ("Padel Dunmere <reservations@…>"). */
  from: string;
  clubName: string;
  timeZone: string;
  now: () => Date;
  /** A new link token for the user; only its hash is stored. */
  issueToken(purpose: TokenPurpose, userId: bigint, ttlMs: number): Promise<string>;
  /** The member's own calendar address (the feed of his bookings), made on first use. */
  calendarAddress(userId: bigint): Promise<string>;
  /** The club's rules in force when the message is written (its cancellation window). */
  rules: ClubRulesSource;
};

export type Renderer = (event: MailEvent, ctx: RenderContext) => Promise<RenderedMail>;
