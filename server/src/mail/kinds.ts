// Every kind of message and how each is rendered. Each feature adds its own kinds and renderers here.
import type { ClubRulesSource } from '../club/club_rules.ts';
import { accountRenderers } from './account_mail.ts';
import { bookingRenderers, type BookingMailKind } from './booking_mail.ts';
import type { MailEvent } from './mail_event.ts';
import type { TokenPurpose } from './tokens.ts';

export type MailKind =
  // account_mail.ts
  | 'proof'
  | 'reset'
  | 'reset_google'
  | 'password_changed'
  | 'staff_grant'
  // booking_mail.ts
  | BookingMailKind;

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

export const renderers: { [K in MailKind]: Renderer } = {
  ...accountRenderers,
  ...bookingRenderers,
};
